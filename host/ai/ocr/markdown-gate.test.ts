import { describe, expect, it } from 'vitest';
import { fencesBalanced, loadMarkdownLinter } from './markdown-gate';

describe('fencesBalanced', () => {
  it.each([
    ['no fences at all', 'texto\n\nmais texto', true],
    ['a closed backtick fence', '```\ncódigo\n```', true],
    ['a closed tilde fence with an info string', '~~~ python\nx = 1\n~~~', true],
    ['a fence left open at the end', '```\ncódigo', false],
    ['four backticks not closed by three', '````\n```\n', false],
    ['a tilde line does not close a backtick fence', '```\n~~~\n', false],
    ['a closing line with text after the marker does not close', '```\n``` fim\n', false],
    ['a closing line with trailing blanks closes', '```\nx\n```   ', true],
    ['backticks followed by text holding a backtick do not open', '```js `x`\ntexto', true],
    ['a tilde opener may hold backticks in its rest', '~~~ `x`\ntexto', false],
    ['a line indented by four spaces is not a fence', '    ```\ntexto', true],
    ['three spaces of indent still make a fence', '   ```\ntexto', false],
    ['a tab before the marker is not a fence', '\t```\ntexto', true],
    ['carriage returns before line feeds', '```\r\ncódigo\r\n```\r\n', true],
  ])('%s', (_name, markdown, expected) => {
    expect(fencesBalanced(markdown)).toBe(expected);
  });
});

describe('the batch linter', () => {
  it.each([
    ['reversed link syntax', '(texto)[https://exemplo.pt]\n', ['MD011/no-reversed-links']],
    ['an empty link', 'ver [aqui]()\n', ['MD042/no-empty-links']],
    ['an undefined reference label', 'ver [aqui][nota]\n', ['MD052/reference-links-images']],
    ['a table row with an extra cell', '| a | b |\n| - | - |\n| 1 | 2 | 3 |\n', ['MD056/table-column-count']],
    // What pymupdf4llm writes: trailing blanks, runs of blank lines, no final newline.
    ['style alone', '# Mapa de penhoras \n\n\n\ntexto   \n* item\n- item', []],
  ])('%s', async (_name, markdown, rules) => {
    const lint = await loadMarkdownLinter();
    expect((await lint(markdown)).map((finding) => finding.rule)).toEqual(rules);
  });
});
