import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SWRConfig, type Cache } from 'swr';
import { describe, expect, it, vi } from 'vitest';
import { ClientContext } from '../api/client-provider';
import { createApiClient } from '../api/create-api-client';
import { useCase, useCases, useCaseTags, useCaseWork, useTasks, useTeamUsers, useWhoami, useAttachment, useCaseJurisprudence, useCaseLegislation } from './data-hooks';
import type { CaseListQuery, TaskListQuery } from './list-queries';
import type { CaseWork } from './records';

type Answer = { status: number; body: unknown };

/** A backend on a table of answers by path; unanswered paths get 404. Records every URL asked for. */
function fakeBackend(answers: Record<string, Answer | (() => Answer)>) {
  const urls: string[] = [];
  const fetchImpl = vi.fn((input: RequestInfo | URL) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    urls.push(`${url.pathname}${url.search}`);
    const entry = answers[url.pathname];
    const answer = typeof entry === 'function' ? entry() : (entry ?? { status: 404, body: { message: 'no route' } });
    return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } }));
  });
  const client = createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl);
  const cache = new Map() as unknown as Cache & Map<string, unknown>;
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SWRConfig value={{ provider: () => cache, dedupingInterval: 0, shouldRetryOnError: false, revalidateOnFocus: false }}>
        <ClientContext.Provider value={{ client, apiBaseUrl: 'http://backend.test' }}>{children}</ClientContext.Provider>
      </SWRConfig>
    );
  }
  return { urls, fetchImpl, cache, Wrapper };
}

const PAGE = { status: 200, body: { data: [], total: 0 } };

describe('list hooks', () => {
  it.each<[string, CaseListQuery, string]>([
    ['an empty query reads the bare path', {}, '/api/v1/cases'],
    [
      'false flags are left out and zeros are sent',
      { limit: 20, offset: 0, includeUnassigned: false, onlyUnreviewed: false, noMovementDays: 0 },
      '/api/v1/cases?limit=20&offset=0&noMovementDays=0',
    ],
    [
      'every parameter in its order, "all" review window left out',
      {
        tagIds: 't1,t2',
        search: 'Maria José',
        reviewWindow: 'all',
        onlyUnreviewed: true,
        includeUnassigned: true,
        assigneeIds: 'u1,u2',
        status: 'new,active',
        orderDir: 'desc',
        orderBy: 'nextReviewDate',
        offset: 40,
        limit: 20,
      },
      '/api/v1/cases?limit=20&offset=40&orderBy=nextReviewDate&orderDir=desc&status=new%2Cactive&assigneeIds=u1%2Cu2&includeUnassigned=true&onlyUnreviewed=true&search=Maria+Jos%C3%A9&tagIds=t1%2Ct2',
    ],
    ['empty texts are never sent as empty parameters', { search: '', status: '', orderBy: '', reviewWindow: 'overdue', limit: null }, '/api/v1/cases?reviewWindow=overdue'],
  ])('useCases: %s', async (_name, query, key) => {
    const backend = fakeBackend({ '/api/v1/cases': PAGE });
    const { result } = renderHook(() => useCases(query), { wrapper: backend.Wrapper });
    await waitFor(() => expect(result.current.data).toEqual(PAGE.body));
    expect([...backend.cache.keys()]).toEqual([key]);
    expect(backend.urls).toEqual([key]);
  });

  it.each<[string, TaskListQuery, string]>([
    ['an empty assignee list is left out', { assigneeIds: [], limit: 20, offset: 0 }, '/api/v1/tasks?limit=20&offset=0'],
    [
      'lists are comma-joined, in the order of the query',
      { offset: 20, limit: 20, scheduledTo: '2026-02-01T00:00:00.000Z', onlyScheduled: true, types: ['external-appointment'], statuses: ['todo', 'in-progress'], includeUnassigned: true, assigneeIds: ['u1', 'u2'], caseId: 'c1' },
      '/api/v1/tasks?caseId=c1&assigneeIds=u1%2Cu2&includeUnassigned=true&statuses=todo%2Cin-progress&types=external-appointment&onlyScheduled=true&scheduledTo=2026-02-01T00%3A00%3A00.000Z&limit=20&offset=20',
    ],
  ])('useTasks: %s', async (_name, query, key) => {
    const backend = fakeBackend({ '/api/v1/tasks': PAGE });
    const { result } = renderHook(() => useTasks(query), { wrapper: backend.Wrapper });
    await waitFor(() => expect(result.current.data).toEqual(PAGE.body));
    expect([...backend.cache.keys()]).toEqual([key]);
    expect(backend.urls).toEqual([key]);
  });
});

describe('id hooks', () => {
  it.each<[string, (id: string | null) => { data: unknown }, string, string]>([
    ['useCase', useCase, '/api/v1/cases/12/3', '/api/v1/cases/12%2F3'],
    ['useCaseWork', useCaseWork, '/api/v1/cases/12/3/work', '/api/v1/cases/12%2F3/work'],
    ['useCaseJurisprudence', useCaseJurisprudence, '/api/v1/cases/12/3/jurisprudence', '/api/v1/cases/12%2F3/jurisprudence'],
    ['useCaseLegislation', useCaseLegislation, '/api/v1/cases/12/3/legislation', '/api/v1/cases/12%2F3/legislation'],
    ['useAttachment', useAttachment, '/api/v1/attachments/12/3', '/api/v1/attachments/12%2F3'],
  ])('%s keys by the id unchanged and requests it encoded', async (_name, hook, key, path) => {
    const body = { id: 'x' };
    const backend = fakeBackend({ [path]: { status: 200, body } });
    const { result } = renderHook(() => hook('12/3'), { wrapper: backend.Wrapper });
    await waitFor(() => expect(result.current.data).toEqual(body));
    expect([...backend.cache.keys()]).toEqual([key]);
    expect(backend.urls).toEqual([path]);
  });

  it.each<[string, () => unknown]>([
    ['useCase(null)', () => useCase(null)],
    ['useCase("")', () => useCase('')],
    ['useAttachment(null)', () => useAttachment(null)],
    ['useCaseWork("")', () => useCaseWork('')],
    ['useCases(null)', () => useCases(null)],
    ['useTasks(null)', () => useTasks(null)],
  ])('%s makes no request and raises nothing', async (_name, hook) => {
    const backend = fakeBackend({});
    const { result } = renderHook(hook, { wrapper: backend.Wrapper });
    await act(() => Promise.resolve());
    expect(result.current).toMatchObject({ data: undefined, error: undefined, loading: false });
    expect(backend.fetchImpl).not.toHaveBeenCalled();
  });
});

describe('answers and failures', () => {
  it('passes the list inside `data` on for team users and case tags', async () => {
    const backend = fakeBackend({
      '/api/v1/team/users': { status: 200, body: { data: [{ id: 'u1' }] } },
      '/api/v1/case-tags': { status: 200, body: { data: [{ id: 't1' }] } },
    });
    const { result } = renderHook(() => ({ users: useTeamUsers(), tags: useCaseTags() }), { wrapper: backend.Wrapper });
    await waitFor(() => expect(result.current.users.data).toEqual([{ id: 'u1' }]));
    await waitFor(() => expect(result.current.tags.data).toEqual([{ id: 't1' }]));
  });

  it.each<[string, () => { error: Error | undefined }, string, Answer, string, number]>([
    ['a Whoami answer without userId', useWhoami, '/api/v1/whoami', { status: 200, body: { name: 'Ana' } }, 'Failed to fetch whoami', 200],
    ['a 500 of the case tags', useCaseTags, '/api/v1/case-tags', { status: 500, body: { message: 'boom' } }, 'Failed to fetch case tags: 500', 500],
    ['a 404 of an attachment', () => useAttachment('c1'), '/api/v1/attachments/c1', { status: 404, body: {} }, 'Failed to fetch attachment: 404', 404],
    ['a cases answer without data', () => useCases({}), '/api/v1/cases', { status: 200, body: { total: 3 } }, 'Failed to fetch cases', 200],
    ['a case answer that is not JSON', () => useCase('1'), '/api/v1/cases/1', { status: 200, body: undefined }, 'Failed to fetch case', 200],
  ])('fails %s', async (_name, hook, path, answer, message, status) => {
    const backend = fakeBackend({ [path]: answer });
    const { result } = renderHook(hook, { wrapper: backend.Wrapper });
    await waitFor(() => expect(result.current.error).toBeDefined());
    expect(result.current.error).toMatchObject({ message, status });
  });

  it('keeps the data it had when a refetch fails', async () => {
    let status = 200;
    const backend = fakeBackend({ '/api/v1/whoami': () => ({ status, body: { userId: 'u1' } }) });
    const { result } = renderHook(useWhoami, { wrapper: backend.Wrapper });
    await waitFor(() => expect(result.current.data?.userId).toBe('u1'));
    status = 503;
    await act(() => result.current.mutate());
    expect(result.current.error?.message).toBe('Failed to fetch whoami: 503');
    expect(result.current.data?.userId).toBe('u1');
  });
});

describe('one shared entry per key', () => {
  const WORK: CaseWork = { workState: null, tags: [], newMovementCount: 2, newCourtCommunicationCount: 0 };

  function Count({ label }: { label: string }) {
    const { data } = useCaseWork('p1');
    return <span data-testid={label}>{data ? data.newMovementCount : '—'}</span>;
  }

  function Editor({ onReady }: { onReady: (mutate: ReturnType<typeof useCaseWork>['mutate']) => void }) {
    onReady(useCaseWork('p1').mutate);
    return null;
  }

  it('fetches once for all readers and shows a local change or a refetch everywhere', async () => {
    let served = WORK;
    const backend = fakeBackend({ '/api/v1/cases/p1/work': () => ({ status: 200, body: served }) });
    let mutate: ReturnType<typeof useCaseWork>['mutate'] | undefined;
    render(
      <backend.Wrapper>
        <Count label="a" />
        <Count label="b" />
        <Editor onReady={(m) => (mutate = m)} />
      </backend.Wrapper>,
    );
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('2'));
    expect(screen.getByTestId('b').textContent).toBe('2');
    expect(backend.fetchImpl).toHaveBeenCalledTimes(1);

    await act(() => mutate!((current) => ({ ...current!, newMovementCount: 0 }), { revalidate: false }));
    expect(screen.getByTestId('a').textContent).toBe('0');
    expect(screen.getByTestId('b').textContent).toBe('0');
    expect(backend.fetchImpl).toHaveBeenCalledTimes(1);

    served = { ...WORK, newMovementCount: 5 };
    await act(() => mutate!());
    expect(screen.getByTestId('a').textContent).toBe('5');
    expect(screen.getByTestId('b').textContent).toBe('5');
    expect(backend.fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('keeps the old data visible while a refetch is in flight', async () => {
    let release: (() => void) | undefined;
    const backend = fakeBackend({ '/api/v1/whoami': { status: 200, body: { userId: 'u1' } } });
    const { result } = renderHook(useWhoami, { wrapper: backend.Wrapper });
    await waitFor(() => expect(result.current.data?.userId).toBe('u1'));
    backend.fetchImpl.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(new Response(JSON.stringify({ userId: 'u2' }), { status: 200 })))),
    );
    let refetch: Promise<unknown> | undefined;
    act(() => {
      refetch = result.current.mutate();
    });
    await waitFor(() => expect(result.current.loading).toBe(true));
    expect(result.current.data?.userId).toBe('u1');
    await act(async () => {
      release!();
      await refetch;
    });
    expect(result.current).toMatchObject({ loading: false, data: { userId: 'u2' } });
  });
});
