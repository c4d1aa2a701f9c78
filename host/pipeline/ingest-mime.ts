// Classification of downloaded files belongs to the OCR package; the pipeline reaches it here.
export { classifyIngestJob, extensionForIngestFile, resolveIngestMime, sniffImageMime, sniffPdfMagic } from '@orva/ocr';
