import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { buildTokenCounter, setChunkerTokenizer, type EncodingTokenizer, type TokenCounter } from '@orva/ocr';

export { approximateTokenCounter, getChunkerTokenizer, setChunkerTokenizerForTests } from '@orva/ocr';

export interface ModelTokenizerDeps {
  /** The local embedding model's folder, asked only when a load begins without one. */
  readonly defaultModelDir: () => string;
  readonly readText: (file: string) => Promise<string>;
  /** Builds a tokenizer from tokenizer.json and tokenizer_config.json. */
  readonly createTokenizer: (tokenizerJson: object, tokenizerConfig: object) => Promise<EncodingTokenizer>;
  readonly register: (counter: TokenCounter) => void;
}

export function buildCounter(tokenizer: EncodingTokenizer): TokenCounter {
  return buildTokenCounter(tokenizer);
}

/**
 * One load for the life of the process: later calls get its promise whatever folder they name,
 * and a failed load stays failed (the files are local; trying again would fail the same way).
 */
export function createModelTokenizerLoader(deps: ModelTokenizerDeps): (modelDir?: string) => Promise<TokenCounter> {
  let initPromise: Promise<TokenCounter> | undefined;
  return (modelDir) => {
    initPromise ??= (async () => {
      const dir = modelDir ?? deps.defaultModelDir();
      const [json, config] = await Promise.all(
        ['tokenizer.json', 'tokenizer_config.json'].map(async (name) => JSON.parse(await deps.readText(path.join(dir, name))) as object),
      );
      const counter = buildCounter(await deps.createTokenizer(json as object, config as object));
      deps.register(counter);
      return counter;
    })();
    return initPromise;
  };
}

/** Where the embedding model's tokenizer files are when no folder is named. */
function modelDirFromEnvironment(): string {
  const dir = process.env.ORVA_TAMRIK_MODEL?.trim();
  if (!dir) throw new Error('ORVA_TAMRIK_MODEL is not set: no local embedding model folder to read the tokenizer from');
  return path.resolve(dir);
}

/** Fills the registry from the local embedding model's own tokenizer files, offline. */
export const initChunkerTokenizer: (modelDir?: string) => Promise<TokenCounter> = createModelTokenizerLoader({
  defaultModelDir: modelDirFromEnvironment,
  readText: (file) => readFile(file, 'utf8'),
  createTokenizer: async (json, config) => {
    // Loaded at first use only; host start doesn't pay for it.
    const { Tokenizer } = await import('@huggingface/tokenizers');
    return new Tokenizer(json, config);
  },
  register: setChunkerTokenizer,
});
