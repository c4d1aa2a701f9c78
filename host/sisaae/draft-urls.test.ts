/*
 * Pins down which URLs count as SISAAE draft pages and how the case id is read from them. One
 * table runs the wrapper, editor and combined checks on the same URL, so the three can't drift
 * apart; the second covers the id parameter.
 */
import { describe, expect, it } from 'vitest';
import { isSisaaeDraftEditorUrl, isSisaaeDraftUrl, isSisaaeDraftWrapperUrl, processIdFromUrl } from './draft-urls';

const ORIGIN = 'https://sisaae.test';

describe('draft URLs', () => {
  // The null rows each miss by one detail, such as letter case, a suffix, the scheme or the port.
  // An encoded `src` still matches because `searchParams` decodes %2F first.
  it.each([
    ['https://sisaae.test/gpese/janela.jsp?src=gestaoProc1/mov/criarDoc', 'wrapper'],
    ['https://sisaae.test/gpese/janela.jsp?idprocesso=9&src=gestaoProc1%2Fmov%2FcriarDoc&x=1', 'wrapper'],
    ['https://sisaae.test/gpese/gestaoProc1/mov/criarDoc', 'editor'],
    ['https://sisaae.test/gpese/gestaoProc1/mov/criarDoc?idprocesso=9', 'editor'],
    ['https://sisaae.test/gpese/Janela.jsp?src=gestaoProc1/mov/criarDoc', null],
    ['https://sisaae.test/gpese/janela.jsp?src=gestaoproc1/mov/criardoc', null],
    ['https://sisaae.test/gpese/janela.jsp?src=gestaoProc1/mov/criarDoc2', null],
    ['https://sisaae.test/gpese/janela.jsp', null],
    ['http://sisaae.test/gpese/janela.jsp?src=gestaoProc1/mov/criarDoc', null],
    ['https://sisaae.test:8443/gpese/gestaoProc1/mov/criarDoc', null],
    ['https://sisaae.test/gpese/gestaoProc1/mov/criarDoc/extra', null],
    ['not a url', null],
  ])('%j is %s', (url, kind) => {
    expect(isSisaaeDraftWrapperUrl(url, ORIGIN)).toBe(kind === 'wrapper');
    expect(isSisaaeDraftEditorUrl(url, ORIGIN)).toBe(kind === 'editor');
    expect(isSisaaeDraftUrl(url, ORIGIN)).toBe(kind !== null);
  });

  // Decoding happens before trimming: `%20123%20` becomes " 123 " and then "123", while `%20%20`
  // trims to nothing and gives null.
  it.each([
    ['https://sisaae.test/gpese/gestaoProc1/mov/criarDoc?idprocesso=%20123%20', '123'],
    ['https://sisaae.test/gpese/janela.jsp?idprocesso=ABC-9&src=x', 'ABC-9'],
    ['https://sisaae.test/gpese/janela.jsp?idprocesso=%20%20', null],
    ['https://sisaae.test/gpese/janela.jsp?idprocesso=', null],
    ['https://sisaae.test/gpese/janela.jsp?src=x', null],
    ['::', null],
  ])('processIdFromUrl(%j) is %j', (url, id) => {
    expect(processIdFromUrl(url)).toBe(id);
  });
});
