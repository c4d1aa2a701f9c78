/** Counts and cuts tokens, without the model's special tokens. */
export interface TokenCounter {
  tokenSize(text: string | null | undefined): number;
  truncateToTokens(text: string | null | undefined, maxTokens: number): string;
}

/** About four characters a token: the stand-in until a real tokenizer is registered. */
const CHARS_PER_TOKEN = 4;

export const approximateTokenCounter: TokenCounter = {
  tokenSize(text) {
    return text ? Math.ceil(text.length / CHARS_PER_TOKEN) : 0;
  },
  truncateToTokens(text, maxTokens) {
    if (!text || maxTokens <= 0) return '';
    const maxChars = Math.floor(maxTokens) * CHARS_PER_TOKEN;
    return text.length <= maxChars ? text : text.slice(0, maxChars);
  },
};

let registered: TokenCounter | undefined;

export function setChunkerTokenizer(counter: TokenCounter): void {
  registered = counter;
}

export function getChunkerTokenizer(): TokenCounter {
  return registered ?? approximateTokenCounter;
}

/** Puts a counter in place for a test, or with null goes back to the stand-in. */
export function setChunkerTokenizerForTests(counter: TokenCounter | null): void {
  registered = counter ?? undefined;
}

/** What a tokenizer must offer for counting: ids without special tokens, and decoding back. */
export interface EncodingTokenizer {
  encode(text: string, options: { add_special_tokens: boolean }): { ids: number[] };
  decode(ids: number[], options: { skip_special_tokens: boolean }): string;
}

export function buildTokenCounter(tokenizer: EncodingTokenizer): TokenCounter {
  const ids = (text: string): number[] => tokenizer.encode(text, { add_special_tokens: false }).ids;
  return {
    tokenSize(text) {
      return text ? ids(text).length : 0;
    },
    truncateToTokens(text, maxTokens) {
      if (!text || maxTokens <= 0) return '';
      const all = ids(text);
      // A text that fits comes back as the very same string, never a re-decoding of it.
      if (all.length <= maxTokens) return text;
      return tokenizer.decode(all.slice(0, Math.floor(maxTokens)), { skip_special_tokens: true });
    },
  };
}
