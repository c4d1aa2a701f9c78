/*
 * Runs the data hooks against the simulated backend and checks both what they return and what they
 * leave behind: the keys in the SWR cache and the URLs the backend received. A test seeds the
 * simulator or arranges a failure first, then renders a hook inside fresh providers and waits for
 * its result. The first groups cover keys, request paths and arguments that read nothing; the
 * later ones cover errors, refetches and several components sharing one cache entry.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SWRConfig, type Cache } from 'swr';
import { simCase, simUser } from '@orva/sim-backend';
import { describe, expect, it } from 'vitest';
import { ClientContext } from '../api/client-provider';
import { useTestBackend } from '../test/test-backend';
import { useCase, useCases, useCaseTags, useCaseWork, useTasks, useTeamUsers, useWhoami, useAttachment, useCaseJurisprudence, useCaseLegislation } from './data-hooks';
import type { CaseListQuery, TaskListQuery } from './list-queries';

const backend = useTestBackend();

/** The hooks' providers on the simulator, with a cache the test can look into. */
function hooksOn() {
  // A new map for each call, so no test starts with data cached by another. It is typed as both
  // SWR's cache and a map because the tests list its keys. With deduping, error retries and focus
  // refetches switched off in the provider, the requests counted are those the test itself causes.
  const cache = new Map() as unknown as Cache & Map<string, unknown>;
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SWRConfig value={{ provider: () => cache, dedupingInterval: 0, shouldRetryOnError: false, revalidateOnFocus: false }}>
        <ClientContext.Provider value={{ client: backend.client, apiBaseUrl: backend.url }}>{children}</ClientContext.Provider>
      </SWRConfig>
    );
  }
  return { cache, Wrapper };
}

/**
 * Path and query as the backend received them, still percent-encoded, so they can be compared with
 * the cache keys as text.
 */
const urls = () => backend.requests().map((request) => `${request.path}${request.search}`);

// The simulator's list of a query when it holds no cases or tasks.
const PAGE = { data: [], total: 0 };

describe('list hooks', () => {
  // For lists the cache key and the requested URL are the same text, hence one expected string for
  // both checks. The long case gives its parameters in a scrambled order and expects the fixed
  // one, which is what lets equal queries share an entry. Encoding is part of that text: a comma
  // becomes `%2C` and the space in the search a plus sign.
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
    // Seeded empty so that the answer is exactly `PAGE` and the test is about the URL alone.
    backend.sim.seed({ cases: [] });
    const hooks = hooksOn();
    const { result } = renderHook(() => useCases(query), { wrapper: hooks.Wrapper });
    await waitFor(() => expect(result.current.data).toEqual(PAGE));
    // Comparing the whole key list also proves that no second entry was written; the URL check
    // below does the same for requests.
    expect([...hooks.cache.keys()]).toEqual([key]);
    expect(urls()).toEqual([key]);
  });

  // Array filters join into one parameter: `['u1', 'u2']` is sent as `assigneeIds=u1%2Cu2`, while
  // an empty array sends nothing rather than an empty parameter.
  it.each<[string, TaskListQuery, string]>([
    ['an empty assignee list is left out', { assigneeIds: [], limit: 20, offset: 0 }, '/api/v1/tasks?limit=20&offset=0'],
    [
      'lists are comma-joined, in the order of the query',
      { offset: 20, limit: 20, scheduledTo: '2026-02-01T00:00:00.000Z', onlyScheduled: true, types: ['external-appointment'], statuses: ['todo', 'in-progress'], includeUnassigned: true, assigneeIds: ['u1', 'u2'], caseId: 'c1' },
      '/api/v1/tasks?caseId=c1&assigneeIds=u1%2Cu2&includeUnassigned=true&statuses=todo%2Cin-progress&types=external-appointment&onlyScheduled=true&scheduledTo=2026-02-01T00%3A00%3A00.000Z&limit=20&offset=20',
    ],
  ])('useTasks: %s', async (_name, query, key) => {
    backend.sim.seed({ tasks: [] });
    const hooks = hooksOn();
    const { result } = renderHook(() => useTasks(query), { wrapper: hooks.Wrapper });
    await waitFor(() => expect(result.current.data).toEqual(PAGE));
    expect([...hooks.cache.keys()]).toEqual([key]);
    expect(urls()).toEqual([key]);
  });
});

describe('id hooks', () => {
  // Case and document "12/3": an id with a slash, which only encoding keeps in one path segment.
  it.each<[string, (id: string | null) => { data: unknown }, string, string, unknown]>([
    ['useCase', useCase, '/api/v1/cases/12/3', '/api/v1/cases/12%2F3', expect.objectContaining({ id: 'c-12', sisaaeProcessId: '12/3' })],
    ['useCaseWork', useCaseWork, '/api/v1/cases/12/3/work', '/api/v1/cases/12%2F3/work', expect.objectContaining({ newMovementCount: 2 })],
    ['useCaseJurisprudence', useCaseJurisprudence, '/api/v1/cases/12/3/jurisprudence', '/api/v1/cases/12%2F3/jurisprudence', []],
    ['useCaseLegislation', useCaseLegislation, '/api/v1/cases/12/3/legislation', '/api/v1/cases/12%2F3/legislation', []],
    ['useAttachment', useAttachment, '/api/v1/attachments/12/3', '/api/v1/attachments/12%2F3', expect.objectContaining({ id: '12/3' })],
  ])('%s keys by the id unchanged and requests it encoded', async (_name, hook, key, path, data) => {
    // The case's own `id` differs from its `sisaaeProcessId`, so an answer shows that the lookup
    // went by the latter. The two unreviewed movements are what the `useCaseWork` row expects back
    // as `newMovementCount: 2`.
    backend.sim.seed({
      cases: [simCase({ id: 'c-12', sisaaeProcessId: '12/3', courtCaseNumber: '12/24.0T8LSB', unreviewedMovementCount: 2 })],
      attachments: [{ id: '12/3', displayName: null, filename: 'a.pdf', sourceKind: 'original-document', summary: null, chunks: [] }],
    });
    const hooks = hooksOn();
    const { result } = renderHook(() => hook('12/3'), { wrapper: hooks.Wrapper });
    await waitFor(() => expect(result.current.data).toEqual(data));
    // Here key and URL differ on purpose: the key holds `12/3` as given, the request holds
    // `12%2F3`. Code that addresses an entry by its key has to use the unencoded form.
    expect([...hooks.cache.keys()]).toEqual([key]);
    expect(urls()).toEqual([path]);
  });

  // Null and, for ids, the empty string both mean "nothing to read yet", as on a screen with no
  // selection. An empty query object is different: `useCases({})` does fetch.
  it.each<[string, () => unknown]>([
    ['useCase(null)', () => useCase(null)],
    ['useCase("")', () => useCase('')],
    ['useAttachment(null)', () => useAttachment(null)],
    ['useCaseWork("")', () => useCaseWork('')],
    ['useCases(null)', () => useCases(null)],
    ['useTasks(null)', () => useTasks(null)],
  ])('%s makes no request and raises nothing', async (_name, hook) => {
    const { result } = renderHook(hook, { wrapper: hooksOn().Wrapper });
    // There is no event to wait for when nothing should happen, so the test gives a stray request
    // 20 ms to show up before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current).toMatchObject({ data: undefined, error: undefined, loading: false });
    expect(backend.requests()).toEqual([]);
  });
});

describe('answers and failures', () => {
  // The backend wraps both lists in an object with `data`, but the hooks hand out the bare array,
  // so readers and `mutate` callers deal with the array itself.
  it('passes the list inside `data` on for team users and case tags', async () => {
    const users = [simUser('u1', 'Ana Sousa', 'ana')];
    const tags = [{ id: 't1', name: 'Urgente', color: null, description: null, rules: [] }];
    backend.sim.seed({ users, tags });
    const { result } = renderHook(() => ({ users: useTeamUsers(), tags: useCaseTags() }), { wrapper: hooksOn().Wrapper });
    await waitFor(() => expect(result.current.users.data).toEqual(users));
    await waitFor(() => expect(result.current.tags.data).toEqual(tags));
  });

  // The message ends in the status only when the response was not ok. An answer with status 200
  // but unusable content gives the plain message, and its 200 is still found in the error's
  // `status` field.
  it.each<[string, () => { error: Error | undefined }, (() => void) | null, string, number]>([
    ['a Whoami answer without userId', useWhoami, () => backend.sim.garbleNext('/api/v1/whoami', 'other-json'), 'Failed to fetch whoami', 200],
    ['a 500 of the case tags', useCaseTags, () => backend.sim.failNext('/api/v1/case-tags', 500, 'boom'), 'Failed to fetch case tags: 500', 500],
    ['a 404 of an attachment', () => useAttachment('c1'), null, 'Failed to fetch attachment: 404', 404],
    ['a cases answer without data', () => useCases({}), () => backend.sim.garbleNext('/api/v1/cases', 'other-json'), 'Failed to fetch cases', 200],
    ['a case answer that is not JSON', () => useCase('1001'), () => backend.sim.garbleNext('/api/v1/cases/1001', 'html'), 'Failed to fetch case', 200],
  ])('fails %s', async (_name, hook, arrange, message, status) => {
    // Arranged before the hook renders, since the first render already starts the fetch. The row
    // with null needs no arranging because the simulator answers 404 for that id by itself.
    arrange?.();
    const { result } = renderHook(hook, { wrapper: hooksOn().Wrapper });
    await waitFor(() => expect(result.current.error).toBeDefined());
    expect(result.current.error).toMatchObject({ message, status });
  });

  // An error does not clear the entry: after the failed refetch `error` and `data` are both set. A
  // screen that checks `error` first would hide data it could still show.
  it('keeps the data it had when a refetch fails', async () => {
    const { result } = renderHook(useWhoami, { wrapper: hooksOn().Wrapper });
    await waitFor(() => expect(result.current.data?.userId).toBe('u-1'));
    backend.sim.failNext('/api/v1/whoami', 503);
    await act(() => result.current.mutate());
    expect(result.current.error?.message).toBe('Failed to fetch whoami: 503');
    expect(result.current.data?.userId).toBe('u-1');
  });
});

// Components that use the same key read one cache entry, so a change made through one of them
// reaches the others without any props between them.
describe('one shared entry per key', () => {
  const seedMovements = (unreviewedMovementCount: number) =>
    backend.sim.seed({ cases: [simCase({ id: 'c-p1', sisaaeProcessId: 'p1', courtCaseNumber: '1/24.0T8LSB', unreviewedMovementCount })] });
  // Counts the reads of this one path, which tells a shared or local update from one that went to
  // the backend.
  const workReads = () => backend.sent('GET /api/v1/cases/p1/work').length;

  function Count({ label }: { label: string }) {
    const { data } = useCaseWork('p1');
    return <span data-testid={label}>{data ? data.newMovementCount : '—'}</span>;
  }

  // Draws nothing and passes its `mutate` out on render, so the test can change the entry from a
  // component other than the two that display it.
  function Editor({ onReady }: { onReady: (mutate: ReturnType<typeof useCaseWork>['mutate']) => void }) {
    onReady(useCaseWork('p1').mutate);
    return null;
  }

  it('fetches once for all readers and shows a local change or a refetch everywhere', async () => {
    seedMovements(2);
    const { Wrapper } = hooksOn();
    let mutate: ReturnType<typeof useCaseWork>['mutate'] | undefined;
    render(
      <Wrapper>
        <Count label="a" />
        <Count label="b" />
        <Editor onReady={(m) => (mutate = m)} />
      </Wrapper>,
    );
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('2'));
    expect(screen.getByTestId('b').textContent).toBe('2');
    // Three components use the hook, two counters and the editor, yet the backend saw a single
    // read.
    expect(workReads()).toBe(1);

    // The simulator still holds 2, so a 0 on screen can only come from the local change, and the
    // unchanged read count confirms that `revalidate: false` kept the backend out of it.
    await act(() => mutate!((current) => ({ ...current!, newMovementCount: 0 }), { revalidate: false }));
    expect(screen.getByTestId('a').textContent).toBe('0');
    expect(screen.getByTestId('b').textContent).toBe('0');
    expect(workReads()).toBe(1);

    // A third number, neither the 2 first fetched nor the 0 set locally, so seeing 5 proves that
    // the data came from the new read.
    seedMovements(5);
    await act(() => mutate!());
    expect(screen.getByTestId('a').textContent).toBe('5');
    expect(screen.getByTestId('b').textContent).toBe('5');
    expect(workReads()).toBe(2);
  });

  it('keeps the old data visible while a refetch is in flight', async () => {
    const { result } = renderHook(useWhoami, { wrapper: hooksOn().Wrapper });
    await waitFor(() => expect(result.current.data?.userId).toBe('u-1'));
    // The refetch comes back as Bruno (u-2), once let through.
    const held = backend.sim.holdNext('/api/v1/whoami');
    // Changes who the backend answers for while the first user's data are on screen, which makes
    // old and new answers distinguishable.
    backend.signInAs('bruno');
    let refetch: Promise<unknown> | undefined;
    // The promise is kept rather than awaited: it cannot settle while the answer is held, so
    // waiting here would hang the test.
    act(() => {
      refetch = result.current.mutate();
    });
    await waitFor(() => expect(result.current.loading).toBe(true));
    // Makes sure that the request has reached the simulator, so the check on the next line falls
    // in the middle of the refetch.
    await held.caught;
    expect(result.current.data?.userId).toBe('u-1');
    // Release and wait share one `act`, so the state updates from the new answer are applied
    // before the final check.
    await act(async () => {
      held.release();
      await refetch;
    });
    expect(result.current).toMatchObject({ loading: false, data: { userId: 'u-2' } });
  });
});
