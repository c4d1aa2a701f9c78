/** The text without surrounding white space, or null when nothing is left. */
export function trimOrNull(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The text as it is when it holds anything (blanks count), else null. */
export function emptyToNull(text: string | null | undefined): string | null {
  return typeof text === 'string' && text !== '' ? text : null;
}

// Ampersands first, so the entities written by the later steps are not escaped twice.
const HTML_ESCAPES: readonly (readonly [RegExp, string])[] = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#39;'],
];

export function escapeHtml(text: string): string {
  return HTML_ESCAPES.reduce((result, [pattern, entity]) => result.replace(pattern, entity), text);
}
