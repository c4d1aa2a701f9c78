/*
 * Checks the reader that turns a byte stream into refresh events, and the count taken from those
 * events. The streams are built from chosen chunks, so line and character boundaries can fall
 * anywhere. One group covers which lines become events and when reading fails; the other covers
 * the number a whole response yields.
 */
import { describe, expect, it } from 'vitest';
import type { TaskSignalRefreshEvent } from './dashboard-records';
import { chunked } from '../../test/chunked-stream';
import { readNdjsonEvents, refreshCreatedCount } from './ndjson-events';

async function eventsOf(stream: ReadableStream<Uint8Array>): Promise<TaskSignalRefreshEvent[]> {
  const events: TaskSignalRefreshEvent[] = [];
  await readNdjsonEvents(stream, (event) => events.push(event));
  return events;
}

describe('readNdjsonEvents', () => {
  // Line ends, not chunk ends, separate events, and the last line needs no line feed. Valid JSON
  // that is not a known event is skipped without an error, so of the seven lines in the last case
  // only "done" gets through.
  it.each([
    ['one line per event', ['{"type":"start"}\n{"type":"case"}\n{"type":"done","created":2}\n'], ['start', 'case', 'done']],
    ['a last line without a line feed', ['{"type":"start"}\n{"type":"done","created":1}'], ['start', 'done']],
    ['lines split across chunks', ['{"ty', 'pe":"start"}\n{"type":"do', 'ne"}'], ['start', 'done']],
    ['carriage returns, empty and blank lines', ['{"type":"start"}\r\n\r\n   \n\t{"type":"done"}\r\n'], ['start', 'done']],
    ['values of other shapes', ['{"type":"progress"}\n{"created":3}\n[1,2]\n42\n"done"\nnull\n{"type":"done"}\n'], ['done']],
  ])('hands on %s', async (_name, chunks, types) => {
    expect((await eventsOf(chunked(chunks))).map((event) => event.type)).toEqual(types);
  });

  it('decodes a character split between two chunks whole', async () => {
    const bytes = new TextEncoder().encode('{"type":"case","name":"Conceição"}\n');
    // 0xc3 is the first of the two UTF-8 bytes of "ç". Cutting right after it leaves the second
    // byte to the next chunk, so decoding each chunk by itself would garble the letter.
    const cut = bytes.indexOf(0xc3) + 1;
    const events = await eventsOf(chunked([bytes.slice(0, cut), bytes.slice(cut)]));
    expect(events).toEqual([{ type: 'case', name: 'Conceição' }]);
  });

  it('fails on a line that is not JSON and reads no later line', async () => {
    const events: string[] = [];
    const reading = readNdjsonEvents(chunked(['{"type":"start"}\nnot json\n{"type":"done"}\n']), (event) => events.push(event.type));
    await expect(reading).rejects.toThrow(SyntaxError);
    // Events are handed on as they are read: "start" has already arrived when the second line
    // fails.
    expect(events).toEqual(['start']);
  });

  it('fails when the stream itself fails', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"type":"start"}\n'));
        controller.error(new Error('connection reset'));
      },
    });
    await expect(eventsOf(broken)).rejects.toThrow('connection reset');
  });
});

describe('refreshCreatedCount', () => {
  const answer = (chunks: readonly string[] | null, status = 200) => new Response(chunks === null ? null : chunked(chunks), { status });

  // The last done event decides: counts of 1 and then 4 give 4, not 5. A missing event or a
  // missing count gives 0.
  it.each([
    ['four lines ending in done', ['{"type":"start"}\n{"type":"case"}\n{"type":"case"}\n{"type":"done","created":2}\n'], 2],
    ['no done event', ['{"type":"start"}\n'], 0],
    ['two done events', ['{"type":"done","created":1}\n{"type":"done","created":4}'], 4],
    ['a done event without a count', ['{"type":"done"}\n'], 0],
  ])('counts %s', async (_name, chunks, count) => {
    expect(await refreshCreatedCount(answer(chunks))).toBe(count);
  });

  // A count already read does not rescue the call: the first case reports 1 and still rejects
  // because of the line after it.
  it.each([
    ['a line that is not JSON', answer(['{"type":"done","created":1}\n<html>\n'])],
    ['a failed status', answer(['{"message":"busy"}'], 503)],
    ['no body', answer(null)],
  ])('fails on %s', async (_name, response) => {
    await expect(refreshCreatedCount(response)).rejects.toThrow();
  });
});
