/** A failed read of a data hook; `status` is the response's when the backend answered. */
export class FetchError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FetchError';
  }
}

/**
 * The JSON answer of a read, failing as "Failed to fetch <thing>: <status>" for a response that is
 * not ok and "Failed to fetch <thing>" for an answer that cannot be read or lacks its marker field.
 */
export async function readAnswer(response: Response, thing: string, marker?: string): Promise<unknown> {
  if (!response.ok) throw new FetchError(`Failed to fetch ${thing}: ${response.status}`, response.status);
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new FetchError(`Failed to fetch ${thing}`, response.status);
  }
  if (marker !== undefined) {
    const holds = typeof answer === 'object' && answer !== null && (answer as Record<string, unknown>)[marker] != null;
    if (!holds) throw new FetchError(`Failed to fetch ${thing}`, response.status);
  }
  return answer;
}

/** The JSON object of a write's answer, or null when the answer is not ok or not an object. */
export async function okJsonObject(response: Response): Promise<Record<string, unknown> | null> {
  if (!response.ok) return null;
  try {
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
