/*
 * Checks the search for SISAAE's content frame against a fake desktop page, and the test for
 * history URLs. The frame cases share one tree holding two frames named "main", so the URL found
 * shows which branch the search took.
 */
import { createFakeDesktop } from '@orva/desktop/testing';
import { describe, expect, it } from 'vitest';
import { findMainFrame, isHistoryUrl } from './open-in-sisaae-frames';

describe('findMainFrame', () => {
  const page = () => {
    const contents = createFakeDesktop().windows.createView().webContents;
    contents.setFrames({
      children: [
        { name: 'menu', url: 'https://s.test/menu', children: [{ name: 'main', url: 'https://s.test/nested' }] },
        { name: 'main', url: 'https://s.test/sibling' },
      ],
    });
    return contents;
  };

  it('takes the first frame named "main", each frame before its children', () => {
    expect(findMainFrame(page())?.url).toBe('https://s.test/nested');
  });

  it('a frame that can no longer be read hides its subtree', () => {
    const contents = page();
    // Reading the detached menu frame fails, the search gives up on that branch with the nested
    // "main" in it, and the sibling is next.
    contents.mainFrame.frames[0]!.detach();
    expect(findMainFrame(contents)?.url).toBe('https://s.test/sibling');
  });

  it('a destroyed page has none', () => {
    const contents = page();
    contents.destroy();
    expect(findMainFrame(contents)).toBeNull();
  });
});

describe('isHistoryUrl', () => {
  // Only the path counts in a URL that parses; text that doesn't parse is searched whole.
  it.each<[string, boolean]>([
    ['https://s.test/gpese/gestaoProc/historico/ListaMovimentos.jsp', true],
    ['https://s.test/gpese/gestaoProc/historico/ListaMovimentosArquivo.jsp?x=1', true],
    ['https://s.test/gpese/bemvindo.jsp?next=/gestaoProc/historico/ListaMovimentos', false],
    ['not a url /gestaoProc/historico/ListaMovimentos', true],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(isHistoryUrl(url)).toBe(expected);
  });
});
