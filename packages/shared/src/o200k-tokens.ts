import { createRequire } from 'node:module';
import type * as TiktokenLite from 'js-tiktoken/lite';

interface O200kEncoder {
  encode(text: string, allowedSpecial: string[], disallowedSpecial: string[]): number[];
}

const require = createRequire(import.meta.url);
let encoder: O200kEncoder | undefined;

// The o200k ranks take most of a second to build: loaded at the first count, not with the host.
function o200k(): O200kEncoder {
  if (!encoder) {
    const { Tiktoken } = require('js-tiktoken/lite') as typeof TiktokenLite;
    const ranks = require('js-tiktoken/ranks/o200k_base') as ConstructorParameters<typeof Tiktoken>[0];
    encoder = new Tiktoken(ranks);
  }
  return encoder;
}

/** Tokens of the text in the o200k encoding, special-token markers counted as plain text. */
export function countO200kTokens(text: string | null | undefined): number {
  if (!text) return 0;
  // Outside text may hold a marker such as "<|endoftext|>": counted as the characters it is, never refused.
  return o200k().encode(text, [], []).length;
}
