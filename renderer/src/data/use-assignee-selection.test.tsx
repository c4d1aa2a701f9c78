import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';
import { describe, expect, it, vi } from 'vitest';
import { ClientContext } from '../api/client-provider';
import { createApiClient } from '../api/create-api-client';
import { useWhoami } from './data-hooks';
import { assigneeQuery, useAssigneeSelection, type AssigneeScope, type AssigneeSelectionOptions } from './use-assignee-selection';

/** A backend whose Whoami answers only when the test says so. */
function whoamiBackend() {
  const pending: ((response: Response) => void)[] = [];
  const fetchImpl = vi.fn(() => new Promise<Response>((resolve) => pending.push(resolve)));
  const client = createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl);
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 0, shouldRetryOnError: false, revalidateOnFocus: false }}>
        <ClientContext.Provider value={{ client, apiBaseUrl: 'http://backend.test' }}>{children}</ClientContext.Provider>
      </SWRConfig>
    );
  }
  const answer = (status: number, body: unknown) =>
    act(async () => {
      await waitFor(() => expect(pending.length).toBeGreaterThan(0));
      pending.shift()!(new Response(JSON.stringify(body), { status }));
    });
  return { Wrapper, answer };
}

describe('useAssigneeSelection', () => {
  it('follows the signed-in user until a choice is made, then keeps the choice', async () => {
    const backend = whoamiBackend();
    const { result } = renderHook(() => useAssigneeSelection(), { wrapper: backend.Wrapper });
    expect(result.current).toMatchObject({ ready: false, value: [] });

    act(() => result.current.setValue(['u9']));
    expect(result.current.value).toEqual([]);

    await backend.answer(200, { userId: 'me' });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.value).toEqual(['me']);
    expect(result.current.selection).toEqual({ userIds: ['me'], includeUnassigned: false });

    act(() => result.current.setValue(['unassigned']));
    expect(result.current.selection).toEqual({ userIds: [], includeUnassigned: true });

    act(() => result.current.setValue(['u1', 'unassigned']));
    expect(result.current.selection).toEqual({ userIds: ['u1'], includeUnassigned: true });

    act(() => result.current.setValue([]));
    expect(result.current).toMatchObject({ ready: true, value: [], selection: { userIds: [], includeUnassigned: false } });
  });

  it('stays not ready while Whoami fails and becomes ready when a later fetch succeeds', async () => {
    const backend = whoamiBackend();
    const { result } = renderHook(() => ({ selection: useAssigneeSelection(), whoami: useWhoami() }), { wrapper: backend.Wrapper });
    await backend.answer(500, { message: 'down' });
    await waitFor(() => expect(result.current.whoami.error).toBeDefined());
    expect(result.current.selection).toMatchObject({ ready: false, value: [] });

    let refetch: Promise<unknown> | undefined;
    act(() => {
      refetch = result.current.whoami.mutate();
    });
    await backend.answer(200, { userId: 'me' });
    await act(() => refetch!);
    expect(result.current.selection).toMatchObject({ ready: true, value: ['me'] });
  });

  it.each<[string, AssigneeSelectionOptions, string[]]>([
    ['clearAssignees', { clearAssignees: true }, []],
    ['two initial user ids', { initialUserIds: ['u1', 'u2'] }, ['u1', 'u2']],
  ])('with %s is ready at once', (_name, options, value) => {
    const backend = whoamiBackend();
    const { result } = renderHook(() => useAssigneeSelection(options), { wrapper: backend.Wrapper });
    expect(result.current).toMatchObject({ ready: true, value });
    act(() => result.current.setValue(['u3']));
    expect(result.current.value).toEqual(['u3']);
  });

  it('is not taken over by Whoami once an option gave the choice', async () => {
    const backend = whoamiBackend();
    const { result } = renderHook(() => useAssigneeSelection({ clearAssignees: true }), { wrapper: backend.Wrapper });
    await backend.answer(200, { userId: 'me' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(result.current.value).toEqual([]);
  });
});

describe('assigneeQuery', () => {
  it.each<[string, AssigneeScope | undefined, Record<string, string>]>([
    ['no scope', undefined, {}],
    ['no ids, not unassigned', { userIds: [], includeUnassigned: false }, {}],
    ['two ids and unassigned', { userIds: ['u1', 'u2'], includeUnassigned: true }, { assigneeIds: 'u1,u2', includeUnassigned: 'true' }],
    ['a comma text with "true" from a route', { assigneeIds: 'u1,u2', includeUnassigned: 'true' }, { assigneeIds: 'u1,u2', includeUnassigned: 'true' }],
    ['an empty comma text with ids', { assigneeIds: '', userIds: ['u3'] }, { assigneeIds: 'u3' }],
  ])('%s', (_name, scope, expected) => {
    expect(assigneeQuery(scope)).toEqual(expected);
  });
});
