import { Marked } from 'marked';
import { sanitizeHtml } from './sanitize-html';

// GitHub's dialect: the backend writes tables and strikethrough that way. Single line feeds stay
// soft, as in the editor's preview.
const marked = new Marked({ gfm: true, breaks: false });

/** HTML of a markdown text, for writing into an editor; raw HTML in it passes the allow-list only. */
export function markdownToHtml(markdown: string): string {
  return sanitizeHtml(marked.parse(markdown, { async: false }));
}

/** The same conversion for the printed summary, whose builder awaits it. */
export async function markdownToDocumentHtml(markdown: string): Promise<string> {
  return sanitizeHtml(await marked.parse(markdown, { async: true }));
}
