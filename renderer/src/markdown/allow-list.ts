// One list of what formatted text may carry, shared by the HTML sanitizer (the converters) and
// the syntax-tree sanitizer (the view and the editor's preview), so the two can never drift.
// Summaries, OCR'd documents and court decisions come from outside and are shown in pages that
// hold the bridge: anything not named here is dropped, its text kept.

/** Element names, lower case. No images: a remote picture would leak that the text was read. */
export const ALLOWED_TAGS: readonly string[] = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'strike',
  'sub',
  'sup',
  'blockquote',
  'ul',
  'ol',
  'li',
  'code',
  'pre',
  'a',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];

/** Attributes per element, by their DOM property names (the syntax tree's spelling). */
export const ALLOWED_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  code: ['className'],
  ol: ['start'],
  th: ['align', 'colSpan', 'rowSpan'],
  td: ['align', 'colSpan', 'rowSpan'],
};

/** The one class kept: a code block's language, which the markdown round trip carries. */
export const CODE_LANGUAGE_CLASS = /^language-[A-Za-z0-9_+-]+$/;

/**
 * Elements dropped together with their content: their text is code, style or a fallback that
 * means nothing once the element is gone.
 */
export const DROPPED_WITH_CONTENT: readonly string[] = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'textarea',
  'select',
  'title',
  'svg',
  'math',
];

/** The only links kept: absolute web addresses. Everything else would run or navigate this page. */
export const OUTBOUND_URL = /^https?:\/\/[^\s/?#]/i;

export function isOutboundUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && OUTBOUND_URL.test(url.trim());
}
