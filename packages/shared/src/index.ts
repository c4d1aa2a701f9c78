export { writeDebugLine, setDebugWriter, type DebugWriter } from './debug-line';
export {
  fetchWithRetry,
  DEFAULT_ATTEMPTS,
  DEFAULT_SERVICE_UNAVAILABLE_BACKOFF_MS,
  DEFAULT_TIMEOUT_MS,
  NETWORK_RETRY_BASE_MS,
  type RetryOptions,
  type RetryRequest,
} from './fetch-with-retry';
export { withHardTimeout, TimeoutError } from './hard-timeout';
export {
  isRetryableStatus,
  isVisionOcrFailureCode,
  shouldEscalateToHighOcr,
  VISION_MAX_FAILURES,
  VISION_OCR_FAILURE_CODES,
  type VisionOcrFailureCode,
} from './vision-ocr-rules';
