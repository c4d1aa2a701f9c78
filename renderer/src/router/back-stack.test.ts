/*
 * Checks the pure back-stack functions in the order the host calls them: a push first, then the
 * hash change that finds the pushed key on top.
 */
import { describe, expect, it } from 'vitest';
import { canGoBack, followHashChange, pushKey } from './back-stack';

// What RouteHost does: onNavigate pushes and then the hash change follows; other hash changes only follow.
function navigate(stack: string[], key: string): string[] {
  return followHashChange(pushKey(stack, key), key);
}

describe('back stack', () => {
  const start = ['#/painel'];
  const afterCase = navigate(navigate(start, '#/processos'), '#/processo/7');

  it('grows with every onNavigate move', () => {
    expect(afterCase).toEqual(['#/painel', '#/processos', '#/processo/7']);
    // Returning to a key by onNavigate still grows the stack: the push puts a second '#/processos'
    // on top, so the following lookup cuts nothing.
    expect(navigate(afterCase, '#/processos')).toEqual(['#/painel', '#/processos', '#/processo/7', '#/processos']);
  });

  it('is cut back to a key set by the side menu, the history or typing', () => {
    // Without a push, the lookup finds '#/processos' at index 1 and keeps two keys.
    expect(followHashChange(afterCase, '#/processos')).toEqual(['#/painel', '#/processos']);
    expect(followHashChange(afterCase, '#/tarefas')).toEqual([...afterCase, '#/tarefas']);
  });

  it('allows a back step only above one key', () => {
    expect(canGoBack(start)).toBe(false);
    expect(canGoBack(afterCase)).toBe(true);
  });
});
