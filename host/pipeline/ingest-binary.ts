import { readFileHead, type IngestJobKind } from '@orva/ocr';
import { classifyIngestJob, extensionForIngestFile } from './ingest-mime';

/** How a downloaded file is handed on: "skip", "plaintext", or any other kind for OCR. */
export interface IngestFileClass {
  readonly kind: IngestJobKind;
  /** Without the leading dot; names the file in the case's temp folder. */
  readonly extension: string;
}

/**
 * Classifies a file on disk from the name SISAAE gave it (or a display-name hint) and its first
 * bytes. Only the head is read, whatever the file's size.
 */
export async function classifyIngestFileAtPath(filePath: string, filename: string | null | undefined): Promise<IngestFileClass> {
  const probe = { filename, bytes: await readFileHead(filePath) };
  return { kind: classifyIngestJob(probe), extension: extensionForIngestFile(probe) };
}
