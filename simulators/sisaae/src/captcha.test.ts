/*
 * Checks that drawing and solving are inverses: texts drawn with seeded noise and jitter must read
 * back unchanged, and images without a text must give null. The font has its own test because the
 * solver's anchoring and exact matching rest on the glyph shapes.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, CAPTCHA_HEIGHT, CAPTCHA_WIDTH, glyphRows, randomCaptchaText, renderCaptchaPng, solveSisaaeCaptcha } from './captcha';
import { encodePng } from './png';

/**
 * A repeatable number source: the same seed gives the same text, noise and jitter, so a failing
 * seed can be run again. Dividing by 2 to the 32nd keeps results below 1.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the CAPTCHA font', () => {
  // The solver anchors each glyph on its top row and left column.
  it('has ink in the first row and column of every glyph, and no two glyphs alike', () => {
    const shapes = [...CAPTCHA_ALPHABET].map((ch) => glyphRows(ch) ?? []);
    for (const rows of shapes) {
      expect(rows[0]).toContain('#');
      expect(rows.some((r) => r.startsWith('#'))).toBe(true);
    }
    expect(new Set(shapes.map((rows) => rows.join('|'))).size).toBe(shapes.length);
  });
});

describe('solveSisaaeCaptcha', () => {
  it.each([1, 2, 3, 42, 1234, 99999])('reads back the text drawn with seed %i', (seed) => {
    const random = seeded(seed);
    const text = randomCaptchaText(random);
    expect(solveSisaaeCaptcha(renderCaptchaPng(text, random))).toBe(text);
  });

  it('reads every letter of the alphabet', () => {
    const random = seeded(7);
    for (let i = 0; i < CAPTCHA_ALPHABET.length; i += 5) {
      // The 32 characters go in groups of five; the last group, "YZ", is padded to "YZAAA".
      const text = CAPTCHA_ALPHABET.slice(i, i + 5).padEnd(5, 'A');
      expect(solveSisaaeCaptcha(renderCaptchaPng(text, random))).toBe(text);
    }
  });

  it.each([
    ['not a PNG', new TextEncoder().encode('GIF89a...')],
    ['a blank PNG of the same size', encodePng({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, pixels: new Uint8Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT * 3).fill(255) })],
  ])('answers null for %s', (_name, bytes) => {
    // The blank image passes the size check and fails at the first slot for lack of ink.
    expect(solveSisaaeCaptcha(bytes)).toBeNull();
  });
});
