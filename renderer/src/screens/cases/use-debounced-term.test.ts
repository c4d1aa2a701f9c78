/*
 * Checks the debounce on fake timers, moving the clock by hand to either side of the 300 ms limit.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDebouncedTerm } from './use-debounced-term';

describe('useDebouncedTerm', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles 300 ms after the last keystroke, trimmed, and blank text is no term', () => {
    const { result, rerender } = renderHook(({ text }) => useDebouncedTerm(text), { initialProps: { text: '' } });
    expect(result.current).toBeNull();

    rerender({ text: ' 12' });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    // Typing again at 200 ms restarts the wait. After 299 ms more, 499 in all, the term is still
    // null; the next millisecond settles it.
    rerender({ text: ' 123 ' });
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(result.current).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current).toBe('123');

    // Blank text waits like any other, so '123' is replaced only after another 300 ms.
    rerender({ text: '   ' });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(result.current).toBeNull();
  });
});
