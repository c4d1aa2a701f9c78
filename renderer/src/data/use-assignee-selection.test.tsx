/*
 * Runs the assignee selection hook against a simulated backend and checks assigneeQuery as a plain
 * function. The hook tests steer the Whoami answer by holding it, failing it or letting it
 * through, because that answer decides when a selection without options becomes ready. Each test
 * then compares the raw value, the split selection or the ready flag.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';
import { describe, expect, it } from 'vitest';
import { ClientContext } from '../api/client-provider';
import { useTestBackend } from '../test/test-backend';
import { useWhoami } from './data-hooks';
import { assigneeQuery, useAssigneeSelection, type AssigneeScope, type AssigneeSelectionOptions } from './use-assignee-selection';

const backend = useTestBackend();

/**
 * Every mount gets its own empty cache, so no Whoami answer leaks in from an earlier test. Retries
 * and focus reads are off, so a failed read stays failed until the test asks again.
 */
function Wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 0, shouldRetryOnError: false, revalidateOnFocus: false }}>
      <ClientContext.Provider value={{ client: backend.client, apiBaseUrl: backend.url }}>{children}</ClientContext.Provider>
    </SWRConfig>
  );
}

describe('useAssigneeSelection', () => {
  it('follows the signed-in user until a choice is made, then keeps the choice', async () => {
    // Set up before rendering, because mounting the hook sends the request that has to be held.
    const whoami = backend.sim.holdNext('/api/v1/whoami');
    const { result } = renderHook(() => useAssigneeSelection(), { wrapper: Wrapper });
    expect(result.current).toMatchObject({ ready: false, value: [] });

    await whoami.caught;
    // Not ready yet, so this choice must be dropped. Had it been stored, the value after the
    // release would be 'u9' instead of the signed-in 'u-1'.
    act(() => result.current.setValue(['u9']));
    expect(result.current.value).toEqual([]);

    whoami.release();
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.value).toEqual(['u-1']);
    expect(result.current.selection).toEqual({ userIds: ['u-1'], includeUnassigned: false });

    act(() => result.current.setValue(['unassigned']));
    expect(result.current.selection).toEqual({ userIds: [], includeUnassigned: true });

    act(() => result.current.setValue(['u1', 'unassigned']));
    expect(result.current.selection).toEqual({ userIds: ['u1'], includeUnassigned: true });

    // An empty list is still an explicit choice, so the value does not fall back to the signed-in
    // user.
    act(() => result.current.setValue([]));
    expect(result.current).toMatchObject({ ready: true, value: [], selection: { userIds: [], includeUnassigned: false } });
  });

  it('stays not ready while Whoami fails and becomes ready when a later fetch succeeds', async () => {
    backend.sim.failNext('/api/v1/whoami', 500, 'down');
    // Both hooks share one cache under the wrapper, so the later `mutate` on Whoami also reaches
    // the selection.
    const { result } = renderHook(() => ({ selection: useAssigneeSelection(), whoami: useWhoami() }), { wrapper: Wrapper });
    await waitFor(() => expect(result.current.whoami.error).toBeDefined());
    expect(result.current.selection).toMatchObject({ ready: false, value: [] });

    let refetch: Promise<unknown> | undefined;
    act(() => {
      refetch = result.current.whoami.mutate();
    });
    await act(() => refetch!);
    expect(result.current.selection).toMatchObject({ ready: true, value: ['u-1'] });
  });

  it.each<[string, AssigneeSelectionOptions, string[]]>([
    ['clearAssignees', { clearAssignees: true }, []],
    ['two initial user ids', { initialUserIds: ['u1', 'u2'] }, ['u1', 'u2']],
  ])('with %s is ready at once', (_name, options, value) => {
    const { result } = renderHook(() => useAssigneeSelection(options), { wrapper: Wrapper });
    expect(result.current).toMatchObject({ ready: true, value });
    act(() => result.current.setValue(['u3']));
    expect(result.current.value).toEqual(['u3']);
  });

  it('is not taken over by Whoami once an option gave the choice', async () => {
    const { result } = renderHook(() => ({ selection: useAssigneeSelection({ clearAssignees: true }), whoami: useWhoami() }), { wrapper: Wrapper });
    await waitFor(() => expect(result.current.whoami.data?.userId).toBe('u-1'));
    // Gives a late takeover one more timer turn to show itself before the value is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(result.current.selection.value).toEqual([]);
  });
});

describe('assigneeQuery', () => {
  // In the last row the empty text is falsy, so the id list is used; a non-empty text would win
  // over it. A false flag is left out rather than sent as "false".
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
