/*
 * Runs chunkMarkdown with the real Gemma 3 token counter and checks size limits, completeness and
 * heading placement. The counter is loaded once before the tests; chunkMarkdown picks up the
 * registered one by itself, while the tests use the same object to measure the results. Two tests
 * share a document built to force every kind of split, and the rest use small inputs for packing
 * and edge cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHUNK_SIZE, MAX_CHUNK_SIZE, chunkMarkdown } from './chunk-markdown';
import { initGemma3ChunkerTokenizer } from './gemma3-tokenizer';
import { getChunkerTokenizer, setChunkerTokenizerForTests, type TokenCounter } from './token-counter';

/**
 * 32 tokens in the Gemma 3 counter, as the first test confirms; the sizes below build on that.
 */
const SENTENCE = 'O juiz determinou a intimação das partes para, no prazo de quinze dias, apresentarem as contrarrazões ao recurso de apelação.';
const paragraph = (n: number): string => Array.from({ length: n }, () => SENTENCE).join(' ');

let gemma: TokenCounter;

beforeAll(async () => {
  gemma = await initGemma3ChunkerTokenizer();
}, 60_000);

afterAll(() => setChunkerTokenizerForTests(null));

describe('chunkMarkdown with the Gemma 3 counter', () => {
  it('registers a counter that counts Gemma 3 tokens without special tokens', () => {
    expect(getChunkerTokenizer()).toBe(gemma);
    // An exact count, so a counter that added start or end tokens would fail here.
    expect(gemma.tokenSize('O juiz determinou a intimação das partes para, no prazo de quinze dias, apresentarem as contrarrazões ao recurso de apelação.')).toBe(32);
  });

  const doc = [
    '# Sentença',
    paragraph(3),
    '## Relatório',
    ...Array.from({ length: 12 }, () => paragraph(4)),
    '## Fundamentação',
    paragraph(60), // one paragraph far over the budget
    'x'.repeat(6000), // one "word" that no space can split
    '## Decisão',
    'Pelo exposto, julgo a ação procedente.',
  ].join('\n\n');

  it('keeps every chunk within MAX_CHUNK_SIZE and drops no text', () => {
    const chunks = chunkMarkdown(doc);
    expect(chunks.length).toBeGreaterThan(5);
    for (const chunk of chunks) {
      expect(chunk.trim()).not.toBe('');
      expect(gemma.tokenSize(chunk)).toBeLessThanOrEqual(MAX_CHUNK_SIZE);
    }
    // Each SENTENCE holds "apelação" once, so this counts sentences: 3 + 12 × 4 + 60 = 111 in
    // `doc`. A lost or doubled sentence changes the number.
    const words = (t: string): number => t.split(/\s+/).filter((w) => w.includes('apelação')).length;
    const kept = chunks.map((c) => c.replace(/^#.*$/gm, '')).join(' ');
    expect(words(kept)).toBe(words(doc));
    // At least, not exactly: "exposto" in the last paragraph adds an x of its own.
    expect(chunks.join('').split('x').length - 1).toBeGreaterThanOrEqual(6000);
  });

  it('starts a chunk at each heading, never ends one with a heading, and repeats it on continuations', () => {
    const chunks = chunkMarkdown(doc);
    for (const heading of ['# Sentença', '## Relatório', '## Fundamentação', '## Decisão']) {
      // The heading is either the first line or, on a continuation, follows its parent heading in
      // the repeated prefix.
      expect(chunks.some((c) => c.split('\n')[0] === heading || c.startsWith(`# Sentença\n${heading}`))).toBe(true);
    }
    for (const chunk of chunks) expect(chunk.split('\n\n').at(-1)?.startsWith('#')).toBe(false);
    const relatorio = chunks.filter((c) => c.includes('## Relatório'));
    // The section has 48 sentences, roughly 1,500 tokens, so it cannot fit in one chunk.
    expect(relatorio.length).toBeGreaterThan(1);
    expect(chunks.at(-1)).toContain('## Decisão');
    expect(chunks.at(-1)).toContain('julgo a ação procedente');
  });

  it('packs short paragraphs up to about CHUNK_SIZE', () => {
    const chunks = chunkMarkdown(Array.from({ length: 40 }, () => SENTENCE).join('\n\n'));
    expect(chunks.length).toBeGreaterThan(1);
    // Twelve paragraphs with separators add up to 12 × 32 + 11 = 395 tokens and a thirteenth would
    // pass 400, so the first chunk should be well above the 300 asked for.
    expect(gemma.tokenSize(chunks[0])).toBeGreaterThan(CHUNK_SIZE * 0.75);
  });

  // Inputs that might slip through: a heading with no body to carry it, and a fence that runs to
  // the end of the text.
  it.each([
    ['a single word', 'Junte-se.'],
    ['a heading alone', '# Termo de juntada'],
    ['a fence that never closes', '```\ncódigo'],
    ['text behind white space', '\n\n   \t  conclusos  \n'],
  ])('gives at least one chunk for %s', (_name, text) => {
    expect(chunkMarkdown(text).length).toBeGreaterThan(0);
  });

  it('gives no chunks for blank text', () => {
    expect(chunkMarkdown(' \n\t\n ')).toEqual([]);
  });
});
