// How the host reads a failed backend answer on its AI routes: which statuses may succeed when
// asked again, which 422 codes the vision route gives for a page it could not read, and when a page
// has failed vision often enough to go to high OCR instead.

/** Statuses of an overloaded or briefly unreachable server; 0 is a request that got no answer. */
const RETRYABLE_STATUSES = new Set([0, 408, 425, 429, 500, 502, 503, 504]);

export function isRetryableStatus(status: number): boolean {
  return RETRYABLE_STATUSES.has(status);
}

/** The codes the vision route puts in a 422 body when a page defeats it. */
export const VISION_OCR_FAILURE_CODES = ['unreadable', 'low_confidence', 'empty_transcription', 'refused'] as const;
export type VisionOcrFailureCode = (typeof VISION_OCR_FAILURE_CODES)[number];

export function isVisionOcrFailureCode(code: unknown): code is VisionOcrFailureCode {
  return typeof code === 'string' && (VISION_OCR_FAILURE_CODES as readonly string[]).includes(code);
}

/** Failed vision attempts after which a page goes to high OCR, whatever the codes. */
export const VISION_MAX_FAILURES = 3;

/**
 * The page loop asks this before every attempt and does not wait between attempts, so it must end:
 * a page the model calls unreadable goes at once, any other failure after the third.
 */
export function shouldEscalateToHighOcr(failures: readonly string[]): boolean {
  if (failures.includes('unreadable')) return true;
  return failures.length >= VISION_MAX_FAILURES;
}
