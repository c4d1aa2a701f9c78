import { createHash } from 'node:crypto';
import { EMBEDDING_DIMENSIONS } from '@orva/schema';

export const DEFAULT_EMBEDDING_DIMENSIONS = EMBEDDING_DIMENSIONS;

/** A unit vector that depends on the text alone, so tests can compare answers across runs. */
export function deterministicEmbedding(text: string, dimensions: number): number[] {
  const values: number[] = [];
  let block = 0;
  while (values.length < dimensions) {
    const digest = createHash('sha256').update(`${block}\u0000${text}`, 'utf8').digest();
    for (let i = 0; i + 4 <= digest.length && values.length < dimensions; i += 4) {
      values.push(digest.readUInt32BE(i) / 0xffffffff - 0.5);
    }
    block += 1;
  }
  const norm = Math.hypot(...values) || 1;
  return values.map((v) => v / norm);
}
