/*
 * Reduces a colour of unknown shape to the text a tag stores, and supplies the blank condition a
 * new tag rule starts with.
 */
import type { TagRule, TagRuleCondition, TagRuleSource } from './records';

interface HexConvertible {
  toHexString(): string;
}

function isHexConvertible(value: unknown): value is HexConvertible {
  return typeof value === 'object' && value !== null && typeof (value as Partial<HexConvertible>).toHexString === 'function';
}

/** A tag colour as stored: a trimmed hex text from a text or a colour-picker value, else null. */
export function normalizeTagColor(value: unknown): string | null {
  if (value === undefined || value === null || value === false) return null;
  // Only white space is handled, the hex form is not checked: " #aabbcc " gives "#aabbcc", and "
  // red " gives "red".
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (isHexConvertible(value)) {
    const hex = value.toHexString();
    return typeof hex === 'string' && hex !== '' ? hex : null;
  }
  return null;
}

/**
 * A literal source gets the exact field type; the third overload serves callers that only hold the
 * union.
 */
export function defaultRuleCondition(source: 'court_communication'): TagRuleCondition<'acto'>;
export function defaultRuleCondition(source: 'movement'): TagRuleCondition<'description'>;
export function defaultRuleCondition(source: TagRuleSource): TagRule['conditions'][number];
export function defaultRuleCondition(source: TagRuleSource): TagRule['conditions'][number] {
  return { field: source === 'court_communication' ? 'acto' : 'description', value: '' };
}
