import { getChunkerTokenizer, type TokenCounter } from './token-counter';

/** Target size of a chunk, in tokens of the registered counter. */
export const CHUNK_SIZE = 400;
/** No chunk is longer; the gap above CHUNK_SIZE lets a short tail join its predecessor. */
export const MAX_CHUNK_SIZE = 512;

/** A continuation chunk repeats its section's headings only while they stay this small. */
const MAX_PREFIX_TOKENS = Math.floor(CHUNK_SIZE / 4);
const TAIL_MERGE_TOKENS = Math.floor(CHUNK_SIZE / 8);
/** "\n\n" between two parts. */
const SEPARATOR_TOKENS = 1;

type Block =
  | { readonly kind: 'heading'; readonly level: number; readonly text: string }
  | { readonly kind: 'body'; readonly text: string };

const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+|$)/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

function parseBlocks(markdown: string): Block[] {
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  const flush = (): void => {
    const text = paragraph.join('\n').trim();
    if (text) blocks.push({ kind: 'body', text });
    paragraph = [];
  };
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    const fence = FENCE.exec(line);
    if (fence?.[1]) {
      // A fenced block stays whole (unless it alone is too long), blank lines and all.
      flush();
      const marker = fence[1];
      const body = [line];
      for (i += 1; i < lines.length; i += 1) {
        const inner = lines[i] ?? '';
        body.push(inner);
        const close = FENCE.exec(inner);
        if (close?.[1] && close[1][0] === marker[0] && close[1].length >= marker.length && inner.trim() === close[1]) break;
      }
      paragraph = body;
      flush();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading?.[1]) {
      flush();
      const text = line.trim();
      if (text.replace(/#/g, '').trim()) blocks.push({ kind: 'heading', level: heading[1].length, text });
      continue;
    }
    if (!line.trim()) flush();
    else paragraph.push(line);
  }
  flush();
  return blocks;
}

/** The longest prefix of `text` within `limit` tokens, found by halving; never splits a surrogate pair. */
function hardCut(text: string, limit: number, counter: TokenCounter): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest) {
    if (counter.tokenSize(rest) <= limit) {
      out.push(rest);
      break;
    }
    let lo = 1;
    let hi = rest.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (counter.tokenSize(rest.slice(0, mid)) <= limit) lo = mid;
      else hi = mid - 1;
    }
    let cut = lo;
    const code = rest.charCodeAt(cut - 1);
    if (cut < rest.length && code >= 0xd800 && code <= 0xdbff && cut > 1) cut -= 1;
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  return out.map((p) => p.trim()).filter(Boolean);
}

/** Packs units joined by `joiner` into pieces within `limit`; a unit too big on its own is split finer. */
function pack(units: string[], joiner: string, limit: number, counter: TokenCounter, finer: (unit: string) => string[]): string[] {
  const out: string[] = [];
  let current: string[] = [];
  let tokens = 0;
  for (const unit of units) {
    const size = counter.tokenSize(unit);
    if (size > limit) {
      if (current.length) out.push(current.join(joiner));
      current = [];
      tokens = 0;
      out.push(...finer(unit));
      continue;
    }
    if (current.length && tokens + SEPARATOR_TOKENS + size > limit) {
      out.push(current.join(joiner));
      current = [];
      tokens = 0;
    }
    tokens += (current.length ? SEPARATOR_TOKENS : 0) + size;
    current.push(unit);
  }
  if (current.length) out.push(current.join(joiner));
  return out;
}

function splitOversized(text: string, limit: number, counter: TokenCounter): string[] {
  const byWords = (unit: string): string[] =>
    pack(unit.split(/\s+/).filter(Boolean), ' ', limit, counter, (word) => hardCut(word, limit, counter));
  const bySentences = (unit: string): string[] =>
    pack(unit.split(/(?<=[.!?;:])\s+/).filter(Boolean), ' ', limit, counter, byWords);
  if (text.includes('\n')) return pack(text.split('\n').filter((l) => l.trim()), '\n', limit, counter, bySentences);
  return bySentences(text);
}

interface Draft {
  parts: string[];
  tokens: number;
  hasBody: boolean;
}

/**
 * Splits markdown into chunks of about CHUNK_SIZE tokens along headings and paragraphs. A heading
 * opens a new chunk and never ends one; a section that runs over several chunks repeats its
 * headings at the top of each. Text that isn't blank always gives at least one chunk.
 */
export function chunkMarkdown(markdown: string): string[] {
  const counter = getChunkerTokenizer();
  if (!markdown.trim()) return [];
  const chunks: { text: string; tokens: number }[] = [];
  let trail: { level: number; text: string }[] = [];
  let draft: Draft = { parts: [], tokens: 0, hasBody: false };

  const flush = (): void => {
    const text = draft.parts.join('\n\n').trim();
    if (text) chunks.push({ text, tokens: draft.tokens });
    draft = { parts: [], tokens: 0, hasBody: false };
  };
  const startWithPrefix = (): void => {
    const prefix = trail.map((h) => h.text).join('\n');
    const tokens = prefix ? counter.tokenSize(prefix) : 0;
    draft = prefix && tokens <= MAX_PREFIX_TOKENS ? { parts: [prefix], tokens, hasBody: false } : { parts: [], tokens: 0, hasBody: false };
  };
  const add = (text: string, tokens: number, body: boolean): void => {
    draft.tokens += (draft.parts.length ? SEPARATOR_TOKENS : 0) + tokens;
    draft.parts.push(text);
    draft.hasBody ||= body;
  };

  for (const block of parseBlocks(markdown)) {
    if (block.kind === 'heading') {
      if (draft.hasBody) flush();
      trail = [...trail.filter((h) => h.level < block.level), { level: block.level, text: block.text }];
      const size = counter.tokenSize(block.text);
      if (size > CHUNK_SIZE) {
        flush();
        for (const piece of hardCut(block.text, CHUNK_SIZE, counter)) chunks.push({ text: piece, tokens: counter.tokenSize(piece) });
        trail = trail.slice(0, -1);
        continue;
      }
      if (draft.tokens + SEPARATOR_TOKENS + size > CHUNK_SIZE) flush();
      add(block.text, size, false);
      continue;
    }
    const whole = counter.tokenSize(block.text);
    const pieces = whole > CHUNK_SIZE ? splitOversized(block.text, CHUNK_SIZE - MAX_PREFIX_TOKENS, counter) : [block.text];
    for (const piece of pieces) {
      const size = pieces.length === 1 ? whole : counter.tokenSize(piece);
      if (draft.parts.length && draft.tokens + SEPARATOR_TOKENS + size > CHUNK_SIZE) {
        // Headings alone never close a chunk: they go with the text that follows them.
        if (draft.hasBody) {
          flush();
          startWithPrefix();
        }
        if (draft.tokens + SEPARATOR_TOKENS + size > MAX_CHUNK_SIZE) flush();
      }
      add(piece, size, true);
    }
  }
  flush();

  const last = chunks[chunks.length - 1];
  const previous = chunks[chunks.length - 2];
  if (last && previous && last.tokens <= TAIL_MERGE_TOKENS && !last.text.startsWith('#') && previous.tokens + SEPARATOR_TOKENS + last.tokens <= MAX_CHUNK_SIZE - TAIL_MERGE_TOKENS) {
    chunks.splice(-2, 2, { text: `${previous.text}\n\n${last.text}`, tokens: previous.tokens + SEPARATOR_TOKENS + last.tokens });
  }

  // The sums above ignore merges across part boundaries; a chunk near the limit is counted whole.
  const out: string[] = [];
  for (const chunk of chunks) {
    if (chunk.tokens > CHUNK_SIZE && counter.tokenSize(chunk.text) > MAX_CHUNK_SIZE) out.push(...hardCut(chunk.text, CHUNK_SIZE, counter));
    else out.push(chunk.text);
  }
  return out.length ? out : hardCut(markdown.trim(), CHUNK_SIZE, counter);
}
