// The real collaborators of the document pipeline: the OCR package and its worker pool, the
// chunker's tokenizer, the embedder, the backend's AI routes, the temp-object upload and the
// message catalogue. Tests and the benchmark replace single entries.
import catalogue from '@orva/i18n/messages/pt-PT.json';
import {
  ocrAttachmentFile,
  readFileHead,
  requireOcrWorkerPool,
  resolveIngestMime,
  startOcrWorkerPool,
  stopOcrWorkerPool,
  transcribeFileWithVision,
  transcribePageIndexes,
} from '@orva/ocr';
import { chunkMarkdown, getChunkerTokenizer, initChunkerTokenizer } from '../ai/chunker';
import { embedChunks } from '../ai/embedder';
import type { SyncApiClient } from '../device/sync-api-client';
import { createCaseSummaryIngest } from './case-summary-ingest';
import type { CaseSummaryApi } from './case-summary-stages';
import { createIngestPipeline, type IngestPipelineDeps } from './ingest-pipeline';
import type { IngestPipelineHandle, IngestPipelineOptions } from './ingest-pipeline-handle';
import type { PipelineStateDeps } from './ingest-pipeline-state';
import { createTempObjectUploader } from './temp-object-upload';
import { createVisionOcr } from './vision-ocr';

// Loaded once: the catalogue is part of the build, not of the user's data.
const messages: Readonly<Record<string, unknown>> = catalogue;

export function catalogueMessage(id: string): string {
  const text = Object.prototype.hasOwnProperty.call(messages, id) ? messages[id] : undefined;
  if (typeof text !== 'string') throw new Error(`Missing i18n message: ${id}`);
  return text;
}

export type PipelineApi = Pick<
  SyncApiClient,
  'postAttachmentSummarize' | 'putAttachmentEmbeddings' | 'postAttachmentVisionTranscribe' | 'postAttachmentVisionOcrHigh' | 'postTempObjectUploadUrl'
> &
  CaseSummaryApi;

export function createIngestPipelineDeps(
  api: PipelineApi,
  caseSummary: Pick<PipelineStateDeps, 'ingestCaseSummary' | 'logCaseSummaryFailure'>,
  overrides: Partial<IngestPipelineDeps> = {},
): IngestPipelineDeps {
  const uploader = createTempObjectUploader({ postTempObjectUploadUrl: (body, options) => api.postTempObjectUploadUrl(body, options) });
  const vision = createVisionOcr({
    api,
    ensureTempObjectUploaded: (input, signal) => uploader.ensureTempObjectUploaded(input, signal),
    resolveIngestMime,
    readFileHead,
    extractPages: (documentPath, { pages, destPath, signal }) => requireOcrWorkerPool().run('extract-pages', documentPath, { pages, destPath, signal }),
  });
  return {
    initChunkerTokenizer,
    startOcrWorkerPool: (size) => startOcrWorkerPool(size),
    stopOcrWorkerPool,
    ocrAttachmentFile,
    transcribeFileWithVision,
    transcribePageIndexes,
    chunkMarkdown,
    getChunkerTokenizer,
    embedChunks,
    visionTranscribeImages: vision.visionTranscribeImages,
    api: {
      postAttachmentSummarize: (contentId, body, options) => api.postAttachmentSummarize(contentId, body, options),
      putAttachmentEmbeddings: (contentId, body) => api.putAttachmentEmbeddings(contentId, body),
    },
    message: catalogueMessage,
    ...caseSummary,
    ...overrides,
  };
}

/** The run's pipeline over the backend, with the rolling case summary of every case it settles. */
export function createRunDocumentPipeline(api: PipelineApi): (options: IngestPipelineOptions) => Promise<IngestPipelineHandle> {
  return (options) => createIngestPipeline(options, createIngestPipelineDeps(api, createCaseSummaryIngest(api)));
}
