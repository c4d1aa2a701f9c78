/** The error an aborted operation rejects with: the signal's reason, or an AbortError around it. */
export function abortErrorOf(signal: AbortSignal, message = 'OCR aborted'): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const error = new Error(message, reason === undefined ? undefined : { cause: reason });
  error.name = 'AbortError';
  return error;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortErrorOf(signal);
}
