// The workspace's markdown and HTML helpers, one set for every screen. Text from outside
// (summaries, OCR'd documents, court decisions) is shown in pages that hold the bridge, so each
// helper keeps only the formatting of the shared allow-list: no script, no event attribute, no
// link but an absolute http(s) address, no picture.

/** Read-only view of a markdown text; links open in the system browser. */
export { MarkdownView, type MarkdownViewProps } from './markdown-view';
/** Controlled markdown editor; its preview is `MarkdownView`. */
export { MarkdownEditor, type MarkdownEditorProps } from './markdown-editor';
/** Synchronous markdown → sanitized HTML (for writing into an editor). */
export { markdownToHtml, markdownToDocumentHtml } from './markdown-to-html';
/** Synchronous HTML → markdown; the HTML is sanitized first. */
export { htmlToMarkdown } from './html-to-markdown';
/** The editor's HTML before each application, kept byte for byte. */
export { DraftUndoHistory, DRAFT_UNDO_DEPTH } from './draft-undo-history';
export { sanitizeHtml } from './sanitize-html';
export { isOutboundUrl } from './allow-list';
