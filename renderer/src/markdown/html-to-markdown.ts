import TurndownService from 'turndown';
import { tables } from 'turndown-plugin-gfm';
import { sanitizeHtml } from './sanitize-html';

// Markdown has no underline; the editor's HTML keeps it, so it travels as the element itself,
// which the allow-list lets back in on the way out.
function underline(service: TurndownService): void {
  service.addRule('underline', {
    filter: ['u', 'ins'],
    replacement: (content) => (content.trim() === '' ? content : `<u>${content}</u>`),
  });
}

// GitHub's two tildes: the single tilde of the table plugin's dialect is not read by every
// renderer the backend's text meets.
function strikethrough(service: TurndownService): void {
  service.addRule('strikethrough', {
    filter: (node) => node.nodeName === 'DEL' || node.nodeName === 'S' || node.nodeName === 'STRIKE',
    replacement: (content) => (content.trim() === '' ? content : `~~${content}~~`),
  });
}

// A pipe or a line break inside a cell would split the row; the break survives as an element.
function tableCellText(service: TurndownService): void {
  service.addRule('tableCell', {
    filter: ['th', 'td'],
    replacement: (content, node) => {
      const cell = content.trim().replace(/\|/g, '\\|').replace(/\s*\n\s*/g, '<br>');
      const first = node.parentNode?.firstChild === node;
      return `${first ? '| ' : ' '}${cell} |`;
    },
  });
}

// One space after the marker, as the editor writes lists, instead of the converter's three.
function compactListItems(service: TurndownService): void {
  service.addRule('listItem', {
    filter: 'li',
    replacement: (content, node, options) => {
      const parent = node.parentNode as HTMLElement | null;
      let prefix = `${options.bulletListMarker ?? '-'} `;
      if (parent?.nodeName === 'OL') {
        const start = Number(parent.getAttribute('start') ?? '1');
        const index = Array.prototype.indexOf.call(parent.children, node);
        prefix = `${(Number.isFinite(start) ? start : 1) + index}. `;
      }
      const isParagraph = /\n$/.test(content);
      const body = content.replace(/^\n+/, '').replace(/\n+$/, '') + (isParagraph ? '\n' : '');
      const indented = body.replace(/\n/g, `\n${' '.repeat(prefix.length)}`);
      return prefix + indented + (node.nextSibling ? '\n' : '');
    },
  });
}

// A quote's blank lines carry a bare marker, without the trailing space other writers strip.
function tidyQuotes(service: TurndownService): void {
  service.addRule('blockquote', {
    filter: 'blockquote',
    replacement: (content) => {
      const quoted = content
        .replace(/^\n+|\n+$/g, '')
        .replace(/^/gm, '> ')
        .replace(/^> $/gm, '>');
      return `\n\n${quoted}\n\n`;
    },
  });
}

let service: TurndownService | null = null;

function getService(): TurndownService {
  if (service) return service;
  const created = new TurndownService({
    headingStyle: 'atx',
    codeBlockStyle: 'fenced',
    bulletListMarker: '-',
    emDelimiter: '*',
    strongDelimiter: '**',
    hr: '---',
  });
  created.use([tables, tableCellText, underline, strikethrough, compactListItems, tidyQuotes]);
  const escapeMarkdown = created.escape.bind(created);
  // Text that looks like a tag or an entity stays text when the markdown is rendered again.
  created.escape = (text) =>
    escapeMarkdown(text)
      .replace(/<(?=[A-Za-z/!?])/g, '\\<')
      .replace(/&(?=#?[A-Za-z0-9]+;)/g, '\\&');
  service = created;
  return created;
}

/** Markdown of an editor's HTML; what the allow-list refuses is gone before the conversion. */
export function htmlToMarkdown(html: string): string {
  return getService().turndown(sanitizeHtml(html));
}
