/*
 * Holds the undo history to being a bounded stack of HTML strings: capture pushes, undo pops, and
 * what comes out is exactly what went in. Each test builds its own history, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { DraftUndoHistory } from './draft-undo-history';

describe('DraftUndoHistory', () => {
  it('starts empty', () => {
    const history = new DraftUndoHistory();
    expect(history.canUndo()).toBe(false);
    expect(history.undo()).toBeUndefined();
  });

  it('gives undo points back newest first, until none is left', () => {
    const history = new DraftUndoHistory();
    history.capture('<p>um</p>');
    history.capture('<p>dois</p>');
    expect(history.undo()).toBe('<p>dois</p>');
    expect(history.canUndo()).toBe(true);
    expect(history.undo()).toBe('<p>um</p>');
    expect(history.canUndo()).toBe(false);
    expect(history.undo()).toBeUndefined();
  });

  it('keeps the HTML byte for byte, markup the converters would drop included', () => {
    const html = '<p style="text-align:justify" onclick="x()">&nbsp;<font face="Arial">Texto</font>\r\n</p><!-- nota -->';
    const history = new DraftUndoHistory();
    history.capture(html);
    expect(history.undo()).toBe(html);
  });

  // An empty string is falsy, so canUndo has to go by the number of entries, not by the value on
  // top.
  it('keeps an empty editor as an undo point', () => {
    const history = new DraftUndoHistory();
    history.capture('');
    expect(history.canUndo()).toBe(true);
    expect(history.undo()).toBe('');
  });

  // With a depth of 2, capturing 'c' pushes a third entry and shifts 'a' out, so the third undo
  // finds nothing.
  it('forgets the oldest undo point beyond its depth', () => {
    const history = new DraftUndoHistory(2);
    for (const html of ['a', 'b', 'c']) history.capture(html);
    expect([history.undo(), history.undo(), history.undo()]).toEqual(['c', 'b', undefined]);
  });

  it.each([0, -1, 1.5])('refuses a depth of %s', (depth) => {
    expect(() => new DraftUndoHistory(depth)).toThrow(/positive integer/);
  });
});
