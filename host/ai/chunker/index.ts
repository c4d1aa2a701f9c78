// The pipelines chunk and count through the OCR package's registry; this is their one way in.
export {
  CHUNK_SIZE,
  MAX_CHUNK_SIZE,
  approximateTokenCounter,
  chunkMarkdown,
  getChunkerTokenizer,
  initGemma3ChunkerTokenizer,
  setChunkerTokenizerForTests,
  type TokenCounter,
} from '@orva/ocr';
export { initGemma3ChunkerTokenizer as initChunkerTokenizer } from '@orva/ocr';
