import type { TaskSignalRefreshEvent } from './dashboard-records';

const EVENT_TYPES: readonly string[] = ['start', 'case', 'done'];

function isRefreshEvent(value: unknown): value is TaskSignalRefreshEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' && EVENT_TYPES.includes(type);
}

// A line that is not JSON fails the whole read; values of other shapes are the backend's to add
// and are passed over.
function handleLine(line: string, onEvent: (event: TaskSignalRefreshEvent) => void): void {
  const text = line.trim();
  if (text === '') return;
  const value: unknown = JSON.parse(text);
  if (isRefreshEvent(value)) onEvent(value);
}

/**
 * Reads a newline-delimited JSON stream as it arrives, handing each refresh event on in order.
 * The decoder runs in stream mode so a character split across chunks is decoded whole.
 */
export async function readNdjsonEvents(body: ReadableStream<Uint8Array>, onEvent: (event: TaskSignalRefreshEvent) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) handleLine(line, onEvent);
    }
    buffer += decoder.decode();
    handleLine(buffer, onEvent);
  } catch (error) {
    // A failed line stops the read; the rest of the stream is not wanted.
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

/**
 * How many suggestions a refresh created, from its answer: the last "done" event's count, 0 when
 * the stream ends without one. A failed status, a missing body or a line that is not JSON fails.
 */
export async function refreshCreatedCount(response: Response): Promise<number> {
  if (!response.ok || response.body === null) throw new Error(`Task signals refresh failed: ${response.status}`);
  let count = 0;
  await readNdjsonEvents(response.body, (event) => {
    if (event.type === 'done') count = typeof event.created === 'number' ? event.created : 0;
  });
  return count;
}
