import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Tokenizer } from '@huggingface/tokenizers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModelTokenizerLoader, type ModelTokenizerDeps } from './tokenizer';

// A ten-word WordPiece vocabulary: lower-cases its input, and adds [CLS] as a special token.
const special = (id: number, content: string) => ({ id, content, special: true, single_word: false, lstrip: false, rstrip: false, normalized: false });
const TOKENIZER_JSON = {
  version: '1.0',
  added_tokens: [special(0, '[UNK]'), special(1, '[CLS]')],
  normalizer: { type: 'Lowercase' },
  pre_tokenizer: { type: 'Whitespace' },
  post_processor: {
    type: 'TemplateProcessing',
    single: [{ SpecialToken: { id: '[CLS]', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }],
    pair: [],
    special_tokens: { '[CLS]': { id: '[CLS]', ids: [1], tokens: ['[CLS]'] } },
  },
  decoder: { type: 'WordPiece', prefix: '##', cleanup: true },
  model: { type: 'WordPiece', unk_token: '[UNK]', continuing_subword_prefix: '##', max_input_chars_per_word: 100, vocab: { '[UNK]': 0, '[CLS]': 1, o: 2, juiz: 3, decidiu: 4, a: 5, causa: 6, '.': 7, hoje: 8, '##s': 9 } },
};
const TOKENIZER_CONFIG = { unk_token: '[UNK]', cls_token: '[CLS]' };

let dir: string;

async function writeModel(folder: string): Promise<void> {
  await writeFile(path.join(folder, 'tokenizer.json'), JSON.stringify(TOKENIZER_JSON));
  await writeFile(path.join(folder, 'tokenizer_config.json'), JSON.stringify(TOKENIZER_CONFIG));
}

function loader(overrides: Partial<ModelTokenizerDeps> = {}) {
  const deps: ModelTokenizerDeps = {
    defaultModelDir: () => dir,
    readText: (file) => readFile(file, 'utf8'),
    createTokenizer: (json, config) => Promise.resolve(new Tokenizer(json, config)),
    register: vi.fn(),
    ...overrides,
  };
  return { deps, init: createModelTokenizerLoader(deps) };
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orva-tokenizer-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('model tokenizer counter', () => {
  it('counts and cuts without special tokens', async () => {
    await writeModel(dir);
    const { deps, init } = loader();
    const counter = await init();
    expect(deps.register).toHaveBeenCalledWith(counter);
    expect(counter.tokenSize('')).toBe(0);
    expect(counter.tokenSize(undefined)).toBe(0);
    expect(counter.tokenSize('O juiz decidiu a causa.')).toBe(6);
    expect(counter.truncateToTokens('O juiz decidiu', 0)).toBe('');
    expect(counter.truncateToTokens('', 5)).toBe('');
  });

  it('gives back the very same text when it fits, and the decoded head when it is one token longer', async () => {
    await writeModel(dir);
    const counter = await loader().init();
    // Upper case shows the difference: decoding would come back lower-cased.
    const exact = 'O JUIZ Decidiu';
    expect(counter.truncateToTokens(exact, 3)).toBe(exact);
    expect(counter.truncateToTokens('O JUIZ Decidiu HOJE', 3)).toBe('o juiz decidiu');
  });

  it('loads once: callers during the load share it, and a later folder changes nothing', async () => {
    await writeModel(dir);
    const readText = vi.fn((file: string) => readFile(file, 'utf8'));
    const { init } = loader({ readText });
    const [a, b] = await Promise.all([init(), init()]);
    const c = await init(path.join(dir, 'elsewhere'));
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(readText).toHaveBeenCalledTimes(2);
  });

  it('keeps a failed load: later calls reject the same way even once the files exist', async () => {
    const { deps, init } = loader();
    const first = await init().catch((e: unknown) => e);
    expect(first).toMatchObject({ code: 'ENOENT' });
    await writeModel(dir);
    await expect(init()).rejects.toBe(first);
    expect(deps.register).not.toHaveBeenCalled();
  });

  it('rejects invalid JSON and registers nothing', async () => {
    await writeFile(path.join(dir, 'tokenizer.json'), '{ not json');
    await writeFile(path.join(dir, 'tokenizer_config.json'), '{}');
    const { deps, init } = loader();
    await expect(init()).rejects.toThrow(SyntaxError);
    expect(deps.register).not.toHaveBeenCalled();
  });
});
