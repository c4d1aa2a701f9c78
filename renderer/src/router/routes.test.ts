/*
 * Pins the hash format in both directions: reading a hash into a route, writing a route as a hash,
 * and the side menu key for a hash. The tables hold the edge cases, since saved or typed hashes
 * may carry unknown names, extra segments, broken escapes or odd queries. Each must give a usable
 * route.
 */
import { describe, expect, it } from 'vitest';
import { hashToMenuKey, parseRoute, paymentsFilterQuery, routeToHash, type MainRoute } from './routes';

describe('parseRoute', () => {
  // Three rows need care. Status parts are not trimmed, so '%20error' is dropped, while assignee
  // ids are trimmed and keep 'u1'. An unknown tab such as 'summary' is left out and the case still
  // opens. After a second '?' the rest is ignored, so 'status=error' wins.
  it.each<[string, MainRoute]>([
    ['', { name: 'painel' }],
    ['#/', { name: 'painel' }],
    ['#/xyz', { name: 'painel' }],
    ['#/processos', { name: 'processos' }],
    ['processos', { name: 'processos' }],
    ['#/processos?x=1', { name: 'processos' }],
    ['#/definicoes/extra', { name: 'definicoes' }],
    ['#/processo', { name: 'painel' }],
    ['#/processo/', { name: 'painel' }],
    ['#/documento', { name: 'painel' }],
    ['#/processo/abc/summary', { name: 'processo', sisaaeProcessId: 'abc' }],
    ['#/processo/7/tasks', { name: 'processo', sisaaeProcessId: '7', tab: 'tasks' }],
    ['#/processo/7/court-communications', { name: 'processo', sisaaeProcessId: '7', tab: 'court-communications' }],
    ['#/processo/12%2F3', { name: 'processo', sisaaeProcessId: '12/3' }],
    ['#/documento/c%20d', { name: 'documento', contentId: 'c d' }],
    ['#/pagamentos', { name: 'pagamentos' }],
    ['#/pagamentos?status=pending,foo', { name: 'pagamentos', filters: { status: ['pending'] } }],
    ['#/pagamentos?status=foo', { name: 'pagamentos' }],
    ['#/pagamentos?status=pending,%20error', { name: 'pagamentos', filters: { status: ['pending'] } }],
    ['#/pagamentos?status=error%2Creconciled', { name: 'pagamentos', filters: { status: ['error', 'reconciled'] } }],
    ['#/pagamentos?assigneeIds=%20u1%20,,u2', { name: 'pagamentos', filters: { assigneeIds: ['u1', 'u2'] } }],
    [
      '#/pagamentos?assignees=none&assigneeIds=u1',
      { name: 'pagamentos', filters: { assigneeIds: ['u1'], clearAssignees: true } },
    ],
    ['#/pagamentos?clearAssignees', { name: 'pagamentos', filters: { clearAssignees: true } }],
    ['#/pagamentos?status=error?status=pending', { name: 'pagamentos', filters: { status: ['error'] } }],
  ])('%j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it.each(['#/processo/%E0%A4%A', '#/processo/50%', '#/documento/%zz', '#/pagamentos?status=%E0'])(
    'never throws on a broken escape: %s',
    (hash) => {
      expect(() => parseRoute(hash)).not.toThrow();
      // Broken ids fall back to the dashboard. The broken query stays on payments, because
      // URLSearchParams replaces bad bytes instead of throwing and the result is no known status.
      expect(['painel', 'pagamentos']).toContain(parseRoute(hash).name);
    },
  );
});

describe('routeToHash and the filter query', () => {
  // Path and query are encoded differently: encodeURIComponent writes a space as %20 and leaves
  // marks such as ! and * alone, while URLSearchParams writes a space as + and a comma as %2C.
  // With clearAssignees set, the assignee ids are not written.
  it.each<[MainRoute, string]>([
    [{ name: 'painel' }, '#/painel'],
    [{ name: 'processo', sisaaeProcessId: '12/3' }, '#/processo/12%2F3'],
    [{ name: 'processo', sisaaeProcessId: "a-_.!~*'()b ç" }, "#/processo/a-_.!~*'()b%20%C3%A7"],
    [{ name: 'processo', sisaaeProcessId: '7', tab: 'movements' }, '#/processo/7/movements'],
    [{ name: 'documento', contentId: 'x?y#z' }, '#/documento/x%3Fy%23z'],
    [{ name: 'pagamentos', filters: { status: ['pending'], clearAssignees: true } }, '#/pagamentos?status=pending&assignees=none'],
    [{ name: 'pagamentos', filters: { status: ['error', 'pending'] } }, '#/pagamentos?status=error%2Cpending'],
    [{ name: 'pagamentos', filters: { assigneeIds: ['u 1', 'u2'] } }, '#/pagamentos?assigneeIds=u+1%2Cu2'],
    [{ name: 'pagamentos', filters: { assigneeIds: ['u1'], clearAssignees: true } }, '#/pagamentos?assignees=none'],
    [{ name: 'pagamentos', filters: {} }, '#/pagamentos'],
  ])('%j → %s', (route, hash) => {
    expect(routeToHash(route)).toBe(hash);
  });

  // Holds for routes in their normal form. Filters with both clearAssignees and assigneeIds would
  // not come back whole, as the query carries just the first, and an empty filters object comes
  // back as none.
  it.each<MainRoute>([
    { name: 'processo', sisaaeProcessId: '12/3', tab: 'tasks' },
    { name: 'processo', sisaaeProcessId: 'ação 1%' },
    { name: 'documento', contentId: 'a/b/c' },
    { name: 'pagamentos', filters: { status: ['pending', 'reconciled'], assigneeIds: ['u 1', 'u2'] } },
    { name: 'pagamentos', filters: { clearAssignees: true } },
  ])('reads back its own hash: %j', (route) => {
    expect(parseRoute(routeToHash(route))).toEqual(route);
  });

  // Empty lists must count as no filter, otherwise the same payments screen would have two keys.
  it('gives an empty query without filters', () => {
    expect(paymentsFilterQuery(undefined)).toBe('');
    expect(paymentsFilterQuery({ status: [], assigneeIds: [] })).toBe('');
  });
});

describe('hashToMenuKey', () => {
  // Detail routes have no menu entry, so they give the dashboard's key, as unknown names do.
  // Queries and extra segments do not affect the result.
  it.each([
    ['#/pagamentos?status=error&assignees=none', '/pagamentos'],
    ['#/processo/7/tasks', '/painel'],
    ['#/documento/1', '/painel'],
    ['#/xyz', '/painel'],
    ['', '/painel'],
    ['#/tarefas', '/tarefas'],
    ['definicoes', '/definicoes'],
    ['#/pesquisa?q=1', '/pesquisa'],
    ['#/processos/extra', '/processos'],
  ])('%s → %s', (hash, key) => {
    expect(hashToMenuKey(hash)).toBe(key);
  });
});
