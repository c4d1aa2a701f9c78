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
export { countO200kTokens } from './o200k-tokens';
export {
  fitMovementToTokenBudget,
  MOVEMENT_SEPARATOR,
  MOVEMENTS_HEADER_MARKDOWN,
  renderMovement,
  renderMovements,
  type CountTokens,
  type SummaryMovement,
} from './movement-render';
export { renderCaseContext } from './case-context-render';
export { buildInitialUserPrompt, buildUpdateUserPrompt } from './summary-prompts';
