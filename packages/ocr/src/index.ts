export { abortErrorOf } from './abort';
export { CHUNK_SIZE, MAX_CHUNK_SIZE, chunkMarkdown } from './chunk-markdown';
export { HEAD_BYTES, readFileHead } from './file-head';
export { gemma3TokenizerFiles, initGemma3ChunkerTokenizer } from './gemma3-tokenizer';
export { classifyIngestJob, extensionForIngestFile, resolveIngestMime, type IngestFileProbe, type IngestJobKind, type OcrFileKind } from './ingest-mime';
export { setOcrLogger, type OcrLogger } from './logger';
export {
  extractMarkdownFromFile,
  ocrAttachmentFile,
  transcribeFileWithVision,
  transcribePageIndexes,
  type OcrAttachmentOptions,
  type OcrAttachmentResult,
  type OcrEngine,
  type OcrPageCounts,
  type OcrWaitEvent,
  type PageImage,
  type VisionMeta,
  type VisionTranscribe,
  type VisionTranscription,
} from './ocr-attachment';
export { getLocalOcrScriptPath, getOcrWorkerScriptPath, getPdfLargeImagesScriptPath, getPdfToImagesScriptPath, getPdfToMdScriptPath } from './script-paths';
export { sniffImageMime, sniffPdfMagic, type ImageMime } from './sniff';
export {
  approximateTokenCounter,
  buildTokenCounter,
  getChunkerTokenizer,
  setChunkerTokenizer,
  setChunkerTokenizerForTests,
  type EncodingTokenizer,
  type TokenCounter,
} from './token-counter';
export { createOcrWorkerPool, requireOcrWorkerPool, startOcrWorkerPool, stopOcrWorkerPool, type OcrWorkerPool, type RunOptions, type StartPoolOptions } from './worker-pool';
export { OcrWorkerProcess, type WorkerProcessDeps } from './worker-process';
export type { WorkerCapabilities, WorkerFiletype, WorkerOp, WorkerOps } from './worker-protocol';
