// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { htmlToMarkdown, markdownToDocumentHtml, markdownToHtml } from './index';

// Markdown as the editor's toolbar writes it; each must come back unchanged from HTML.
const EDITOR_MARKDOWN: readonly (readonly [string, string])[] = [
  ['bold, italic and strikethrough', '**negrito**, *itálico* e ~~riscado~~'],
  ['underline', 'O <u>prazo</u> termina hoje.'],
  ['headings', '# Título\n\n## Secção\n\n### Alínea'],
  ['quote', '> Decisão do tribunal\n>\n> segundo parágrafo'],
  ['inline code', 'O campo `nuipc` está vazio.'],
  ['code block with a language', '```json\n{ "a": 1 }\n```'],
  ['web link', 'Ver [acórdão](https://www.tribunal.example/decisao?id=3).'],
  ['bullet list with a nested list', '- penhora\n- citação\n  - edital\n  - pessoal'],
  ['numbered list', '1. primeiro\n2. segundo\n3. terceiro'],
  ['table', '| Parte | Valor |\n| --- | --- |\n| Executado | 1 200,00 € |'],
  ['rule', 'antes\n\n---\n\ndepois'],
  ['text that looks like markup', 'a \\<b> e 3 < 4 e \\&amp; fica texto'],
  ['hard line break', 'Rua A  \n1000-001 Lisboa'],
];

// Equality is exact, so every sample has to be in the very form the converter writes. In the
// nested list, the marker "- " is two characters long, so the inner items come back indented by
// two spaces; with another indent the meaning would be the same but the test would fail.
describe('markdown → HTML → markdown', () => {
  it.each(EDITOR_MARKDOWN)('%s', (_name, markdown) => {
    expect(htmlToMarkdown(markdownToHtml(markdown))).toBe(markdown);
  });

  // Both conversions use one Marked instance and one sanitizer and differ only in the async
  // option, so any difference in their HTML would be a fault of the path, not of the dialect.
  it('gives the print conversion the same HTML', async () => {
    for (const [, markdown] of EDITOR_MARKDOWN) expect(await markdownToDocumentHtml(markdown)).toBe(markdownToHtml(markdown));
  });
});

describe("a word processor's HTML", () => {
  // The sanitizer runs before the conversion, which is why border and style are gone even where a
  // table stays HTML. In the cell case the break first becomes a line feed, which the cell rule
  // turns back into <br> after escaping the pipe. For the late list, start 4 plus the item indexes
  // 0 and 1 gives 4 and 5.
  it.each([
    ['keeps underline and line breaks, drops styling', '<p style="text-align:justify"><span style="font-size:12pt">Fica <u>sublinhado</u><br>na linha seguinte</span></p>', 'Fica <u>sublinhado</u>  \nna linha seguinte'],
    ['keeps a table without a heading row as a table', '<table border="1"><tbody><tr><td>a</td><td>b</td></tr></tbody></table>', '<table><tbody><tr><td>a</td><td>b</td></tr></tbody></table>'],
    ['keeps a pipe and a break inside a cell', '<table><thead><tr><th>A</th></tr></thead><tbody><tr><td>x|y<br>z</td></tr></tbody></table>', '| A |\n| --- |\n| x\\|y<br>z |'],
    ['numbers a list that starts late', '<ol start="4"><li>quarto</li><li>quinto</li></ol>', '4. quarto\n5. quinto'],
    ['reads s and strike as strikethrough', '<p><s>um</s> <strike>dois</strike></p>', '~~um~~ ~~dois~~'],
  ])('%s', (_name, html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  // Underline and the table without a heading row travel through the markdown as raw HTML, so this
  // needs their elements on the allow-list in both directions.
  it('gives back the formatting when written into the editor again', () => {
    const html = markdownToHtml(htmlToMarkdown('<p><u>Sublinhado</u> e <strong>negrito</strong></p><table><tbody><tr><td>1</td></tr></tbody></table>'));
    expect(html).toContain('<u>Sublinhado</u>');
    expect(html).toContain('<strong>negrito</strong>');
    expect(html).toContain('<td>1</td>');
  });
});
