// @vitest-environment jsdom
// The HTML sanitizer is only trusted in a browser-grade DOM, so these cases run on one.
import { render } from '@testing-library/react';
import { marked } from 'marked';
import { describe, expect, it } from 'vitest';
import { ALLOWED_TAGS } from './allow-list';
import { htmlToMarkdown, markdownToDocumentHtml, markdownToHtml, MarkdownView } from './index';

/**
 * One input with the text that has to outlive it; the name becomes the title of the suite run for
 * that case.
 */
interface HostileCase {
  readonly name: string;
  /** Markdown, raw HTML in it included; the converters read the same text as HTML. */
  readonly input: string;
  /** A text that must survive, so a helper that drops everything fails. */
  readonly kept: string;
}

/**
 * For htmlToMarkdown the markdown syntax in these inputs is ordinary text: the brackets of
 * [abrir](javascript:…) are escaped on the way out, so a later rendering shows them as characters
 * and makes no link. Each kept text is therefore a bare word that survives both readings.
 */
const CASES: readonly HostileCase[] = [
  { name: 'script tag', input: 'Antes <script>window.__pwned = 1</script> depois', kept: 'depois' },
  { name: 'script block', input: '<script>\nwindow.__pwned = 1\n</script>\n\nTexto do resumo', kept: 'Texto do resumo' },
  { name: 'event attribute on an image', input: 'Foto <img src="x" onerror="window.__pwned = 1" alt="anexo">', kept: 'anexo' },
  { name: 'event attribute on a paragraph', input: '<p onclick="window.__pwned = 1" style="color:red">Clique</p>', kept: 'Clique' },
  { name: 'event attribute on a link', input: '<a href="https://ok.example/x" onmouseover="window.__pwned = 1">sítio</a>', kept: 'sítio' },
  { name: 'markdown javascript: link', input: '[abrir](javascript:window.__pwned=1)', kept: 'abrir' },
  { name: 'HTML javascript: link in mixed case', input: '<a href="JaVaScRiPt:window.__pwned=1">abrir</a>', kept: 'abrir' },
  { name: 'javascript: link hidden by a tab entity', input: '<a href="jav&#x09;ascript:window.__pwned=1">abrir</a>', kept: 'abrir' },
  { name: 'data: link', input: '[ver](data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+)', kept: 'ver' },
  { name: 'relative link into the router', input: '[processo](#/processo/123)', kept: 'processo' },
  { name: 'remote image in markdown', input: '![planta](https://tracker.example/pixel.png)', kept: 'planta' },
  { name: 'remote image in HTML', input: '<img src="https://tracker.example/pixel.png" alt="selo">', kept: 'selo' },
  { name: 'iframe', input: 'Início <iframe src="https://evil.example/frame"></iframe> fim', kept: 'fim' },
  { name: 'svg with onload', input: '<svg onload="window.__pwned = 1"><circle r="1"/></svg>Fim', kept: 'Fim' },
  { name: 'style element', input: '<style>body { display: none }</style>Visível', kept: 'Visível' },
  { name: 'form with an action', input: '<form action="https://evil.example/post"><input name="x"><button>Enviar</button></form>', kept: 'Enviar' },
  { name: 'markdown inside a block of HTML', input: '<div onclick="window.__pwned = 1">**negrito** [x](javascript:window.__pwned=1)</div>', kept: 'negrito' },
  { name: 'HTML inside markdown inside HTML', input: '<u>[sublinhado](javascript:window.__pwned=1) <img src=x onerror="window.__pwned=1"></u>', kept: 'sublinhado' },
];

/** Fails when the markup holds anything beyond the allow-list: an element, attribute or link. */
function expectInert(html: string, extraTags: readonly string[] = []): void {
  // Markup parsed into a template belongs to a separate, inert document: scripts do not run and
  // images do not load while the result is inspected.
  const template = document.createElement('template');
  template.innerHTML = html;
  const allowed = new Set([...ALLOWED_TAGS, ...extraTags]);
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    const tag = element.tagName.toLowerCase();
    expect(allowed, `element <${tag}>`).toContain(tag);
    for (const attribute of Array.from(element.attributes)) {
      expect(attribute.name, `attribute of <${tag}>`).not.toMatch(/^on|^src$|^style$|^action$|^formaction$/i);
      // Checked only when present: a refused link may remain as an anchor without href, which does
      // nothing when clicked.
      if (attribute.name === 'href') expect(attribute.value).toMatch(/^https?:\/\//);
    }
  }
}

// Every case goes through all four helpers, since they do not share one path: three rely on the
// HTML sanitizer, while the view filters a syntax tree. A change to either sanitizer has to pass
// the same inputs.
describe.each(CASES)('$name', ({ input, kept }) => {
  it('is inert through markdownToHtml', () => {
    const html = markdownToHtml(input);
    expectInert(html);
    expect(html).toContain(kept);
  });

  it('is inert through markdownToDocumentHtml', async () => {
    const html = await markdownToDocumentHtml(input);
    expectInert(html);
    expect(html).toContain(kept);
  });

  // Markdown may carry raw HTML, so looking at the string alone proves little. It is rendered
  // again without any sanitizer, and that result is judged; the escaping of "<" and "&" in the
  // converter matters here, because text that merely looks like a tag must not become one.
  it('is inert through htmlToMarkdown, even for a reader that renders raw HTML', () => {
    const markdown = htmlToMarkdown(input);
    expect(markdown).toContain(kept);
    // A plain renderer with no sanitizer of its own: what the backend or another reader might use.
    expectInert(marked.parse(markdown, { async: false }));
  });

  it('is inert through MarkdownView', () => {
    const { container } = render(<MarkdownView markdown={input} />);
    // Only the rendered body is judged; the wrappers around it carry attributes of their own, such
    // as style. The null check comes first so that a changed class name fails clearly.
    const body = container.querySelector('.wmde-markdown');
    expect(body).not.toBeNull();
    expectInert(body!.innerHTML);
    expect(body!.textContent).toContain(kept);
  });
});

// The counterpart to the hostile cases: a sanitizer that stripped too much could still pass those,
// as they ask only for plain text to survive.
describe('what the allow-list keeps', () => {
  it.each([
    ['underline', '<u>sublinhado</u>', '<u>sublinhado</u>'],
    ['a web link', '[tribunal](https://www.tribunal.example/decisao)', '<a href="https://www.tribunal.example/decisao">tribunal</a>'],
    ['a code block language', '```js\nconst a = 1;\n```', '<code class="language-js">'],
    ['a table cell alignment', '| a |\n| :-: |\n| 1 |', '<th align="center">a</th>'],
  ])('%s', (_name, markdown, expected) => {
    expect(markdownToHtml(markdown)).toContain(expected);
  });

  // The language pattern is anchored at both ends, so "evil language-js" fails as a whole and the
  // attribute goes, with no attempt to save the valid half. On the paragraph any class is refused,
  // because only a CODE element may have one. The inline code gains its paragraph from the
  // markdown parser.
  it('drops a class that is not a code language', () => {
    expect(markdownToHtml('<p class="ant-btn">x</p>\n\n<code class="evil language-js">y</code>')).toBe('<p>x</p>\n<p><code>y</code></p>\n');
  });
});
