// The batch's quality gate on extracted markdown: code fences that all close, and a linter that
// looks only at what breaks a rendering (links and tables), not at style.

export interface LintFinding {
  /** The rule's names, joined: "MD056/table-column-count". */
  readonly rule: string;
  readonly line: number;
}

export type MarkdownLinter = (markdown: string) => Promise<LintFinding[]>;

/** Reversed link syntax, empty links, undefined reference labels, ragged table rows. */
export const LINT_RULES = ['MD011', 'MD042', 'MD052', 'MD056'] as const;

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

interface Fence {
  readonly char: string;
  readonly length: number;
}

/**
 * True when every fence that opens also closes. Stricter than a renderer, which closes a fence
 * left open at the end of the text: such output lost its end somewhere, and that is what this
 * gate exists to catch.
 */
export function fencesBalanced(markdown: string): boolean {
  let open: Fence | null = null;
  for (const raw of markdown.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const match = FENCE_LINE.exec(line);
    if (!match) continue;
    const marker = match[1] as string;
    const rest = match[2] as string;
    const char = marker[0] as string;
    if (open === null) {
      // "```js`x`" is inline code, not a fence.
      if (char === '`' && rest.includes('`')) continue;
      open = { char, length: marker.length };
    } else if (char === open.char && marker.length >= open.length && rest.trim() === '') {
      open = null;
    }
  }
  return open === null;
}

/** Loaded on demand: only a batch that has PDFs to read needs the linter. */
export async function loadMarkdownLinter(): Promise<MarkdownLinter> {
  const { lint } = await import('markdownlint/promise');
  const config = Object.fromEntries([['default', false], ...LINT_RULES.map((rule) => [rule, true])]) as Record<string, boolean>;
  return async (markdown) => {
    const results = await lint({ strings: { markdown }, config });
    return (results.markdown ?? []).map((finding) => ({ rule: finding.ruleNames.join('/'), line: finding.lineNumber }));
  };
}
