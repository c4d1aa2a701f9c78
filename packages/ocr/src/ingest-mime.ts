import { sniffHtml, sniffImageMime, sniffNonDocument, sniffPdfMagic, sniffText, sniffUnreadableDocument, type ImageMime } from './sniff';

/**
 * How a downloaded file is taken in. "skip" stores the content as ready and empty for good, so it
 * is kept for files that hold nothing to read (empty, audio, video, programs). Formats we can't
 * read yet are "unsupported": they go on to OCR and fail there, loudly and retried next run.
 */
export type IngestJobKind = 'skip' | 'plaintext' | OcrFileKind;
export type OcrFileKind = 'pdf' | 'image' | 'html' | 'legacy-text' | 'unsupported';

export interface IngestFileProbe {
  readonly filename?: string | null;
  /** At most the first 1024 bytes of the file. */
  readonly bytes?: Uint8Array | null;
}

const EXTENSION_MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  xml: 'application/xml',
  json: 'application/json',
  htm: 'text/html',
  html: 'text/html',
  xhtml: 'application/xhtml+xml',
  rtf: 'application/rtf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  odt: 'application/vnd.oasis.opendocument.text',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  msg: 'application/vnd.ms-outlook',
  eml: 'message/rfc822',
  zip: 'application/zip',
};

const IMAGE_EXTENSION: Readonly<Record<ImageMime, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tif',
};

const TEXT_EXTENSIONS = new Set(['txt', 'md', 'csv', 'xml', 'json', 'log']);
const NON_DOCUMENT_EXTENSIONS = new Set(['mp3', 'wav', 'ogg', 'oga', 'flac', 'm4a', 'aac', 'wma', 'mp4', 'm4v', 'mov', 'avi', 'mkv', 'webm', 'wmv', 'exe', 'dll', 'msi']);
const HTML_EXTENSIONS = new Set(['htm', 'html', 'xhtml']);

/** The file name's extension in lower case, only when it is a plain short token safe for a file name. */
function extensionOf(filename: string | null | undefined): string | undefined {
  if (!filename) return undefined;
  const base = filename.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0 && !(dot === 0 && base.length > 1)) return undefined;
  const ext = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : undefined;
}

type ContentVerdict =
  | { readonly kind: 'pdf' }
  | { readonly kind: 'image'; readonly mime: ImageMime }
  | { readonly kind: 'html' }
  | { readonly kind: 'text'; readonly encoding: 'utf-8' | 'windows-1252' }
  | { readonly kind: 'non-document' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'unknown' };

function judgeContent(bytes: Uint8Array | null | undefined): ContentVerdict {
  if (!bytes) return { kind: 'unknown' };
  if (bytes.length === 0) return { kind: 'empty' };
  if (sniffPdfMagic(bytes)) return { kind: 'pdf' };
  const image = sniffImageMime(bytes);
  if (image) return { kind: 'image', mime: image };
  if (sniffUnreadableDocument(bytes)) return { kind: 'unreadable' };
  if (sniffNonDocument(bytes)) return { kind: 'non-document' };
  const encoding = sniffText(bytes);
  if (encoding) return sniffHtml(bytes) ? { kind: 'html' } : { kind: 'text', encoding };
  return { kind: 'unknown' };
}

/** MIME type from the content's magic when it shows one, else from the file name; none when neither tells. */
export function resolveIngestMime(probe: IngestFileProbe): string | undefined {
  const verdict = judgeContent(probe.bytes);
  switch (verdict.kind) {
    case 'pdf':
      return 'application/pdf';
    case 'image':
      return verdict.mime;
    case 'html':
      return 'text/html';
    case 'text':
    case 'non-document':
    case 'unreadable':
    case 'empty':
    case 'unknown': {
      const ext = extensionOf(probe.filename);
      const byName = ext ? EXTENSION_MIME[ext] : undefined;
      if (byName) return byName;
      return verdict.kind === 'text' ? 'text/plain' : undefined;
    }
    default: {
      const _x: never = verdict;
      return _x;
    }
  }
}

export function classifyIngestJob(probe: IngestFileProbe): IngestJobKind {
  const verdict = judgeContent(probe.bytes);
  switch (verdict.kind) {
    case 'empty':
    case 'non-document':
      return 'skip';
    case 'pdf':
      return 'pdf';
    case 'image':
      return 'image';
    case 'html':
      return 'html';
    case 'text':
      return verdict.encoding === 'utf-8' ? 'plaintext' : 'legacy-text';
    case 'unreadable':
      return 'unsupported';
    case 'unknown':
      return kindFromName(extensionOf(probe.filename));
    default: {
      const _x: never = verdict;
      return _x;
    }
  }
}

function kindFromName(ext: string | undefined): IngestJobKind {
  if (!ext) return 'unsupported';
  if (ext === 'pdf') return 'pdf';
  if (NON_DOCUMENT_EXTENSIONS.has(ext)) return 'skip';
  if (HTML_EXTENSIONS.has(ext)) return 'html';
  const mime = EXTENSION_MIME[ext];
  if (mime?.startsWith('image/')) return 'image';
  return 'unsupported';
}

/** Extension (no dot) for the file's temp copy; the content decides over the name, so OCR opens it right. */
export function extensionForIngestFile(probe: IngestFileProbe): string {
  const verdict = judgeContent(probe.bytes);
  const ext = extensionOf(probe.filename);
  switch (verdict.kind) {
    case 'pdf':
      return 'pdf';
    case 'image':
      return IMAGE_EXTENSION[verdict.mime];
    case 'html':
      return ext && HTML_EXTENSIONS.has(ext) ? ext : 'html';
    case 'text':
      return ext && TEXT_EXTENSIONS.has(ext) ? ext : 'txt';
    case 'non-document':
    case 'unreadable':
    case 'empty':
    case 'unknown':
      return ext ?? 'bin';
    default: {
      const _x: never = verdict;
      return _x;
    }
  }
}
