/*
 * Drives the host through a probe screen that replaces the real ones, so what is tested is
 * mounting, activation, scroll offsets, history and the bridge subscription rather than screen
 * content. The probe leaves the active screen's operations in a shared handle, and the tests call
 * them through nav(). Other moves set the hash directly, as typing or the side menu would. Either
 * way the host reacts on the hash change, which arrives later, so the checks wait for it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installBridge } from '../test/fake-bridge';
import { setInitialHash } from '../test/render';
import { RouteHost } from './route-host';
import type { RouteViewProps } from './route-view';
import { routeToHash } from './routes';

// A screen that shows its key, keeps a counter of its own and hands out its navigation operations.
const handles: { current?: Pick<RouteViewProps, 'onNavigate' | 'onBack'> } = {};

// Vitest hoists this mock above the imports. That works because the factory only defines the
// component, and the shared handle is not read until a probe renders.
vi.mock('./route-view', () => ({
  RouteView: function ProbeScreen({ route, active, onNavigate, onBack }: RouteViewProps) {
    const [clicks, setClicks] = useState(0);
    // Hidden probes stay mounted and render too, so without this test one of them could overwrite
    // the active screen's operations.
    if (active) handles.current = { onNavigate, onBack };
    return (
      <button type="button" onClick={() => setClicks((n) => n + 1)}>
        {routeToHash(route)} clicks={clicks}
      </button>
    );
  },
}));

function nav() {
  if (!handles.current) throw new Error('no active screen');
  return handles.current;
}

function mountedKeys(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-route-key]')].map((node) => node.getAttribute('data-route-key') ?? '');
}

function activeKey(container: HTMLElement): string | null {
  return container.querySelector('[data-route-key]:not([hidden])')?.getAttribute('data-route-key') ?? null;
}

/**
 * The hashchange event fires asynchronously. The zero timeout inside act lets it arrive and React
 * settle before the caller checks anything.
 */
async function changeHash(hash: string) {
  await act(async () => {
    window.location.hash = hash;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('RouteHost', () => {
  let scrollTo: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Cleared so that nav() throws when a test has rendered no active screen, instead of using
    // operations left by the previous test.
    handles.current = undefined;
    scrollTo = vi.spyOn(window, 'scrollTo');
  });

  afterEach(() => {
    scrollTo.mockRestore();
  });

  it('sets an empty hash to the dashboard and does nothing on back with one key', async () => {
    const back = vi.spyOn(window.history, 'back');
    const { container } = render(<RouteHost />);
    await waitFor(() => expect(window.location.hash).toBe('#/painel'));
    expect(mountedKeys(container)).toEqual(['#/painel']);
    // The stack began as '#/painel' for the empty hash, and the change to '#/painel' found that
    // key already there, so one key remains and back is refused.
    act(() => nav().onBack());
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });

  it('keeps visited screens mounted with their state, one per key', async () => {
    setInitialHash('#/pagamentos?status=pending&assignees=none');
    const { container } = render(<RouteHost />);
    fireEvent.click(screen.getByText(/#\/pagamentos\?status=pending&assignees=none clicks=0/));

    act(() => nav().onNavigate('#/pagamentos?status=error&assignees=none'));
    await waitFor(() => expect(activeKey(container)).toBe('#/pagamentos?status=error&assignees=none'));
    act(() => nav().onNavigate('processos'));
    await waitFor(() => expect(activeKey(container)).toBe('#/processos'));
    // Set directly rather than by onNavigate, so this is a return to the first key. It must show
    // the existing screen and not mount a fourth.
    await changeHash('#/pagamentos?status=pending&assignees=none');

    expect(mountedKeys(container)).toEqual([
      '#/pagamentos?status=pending&assignees=none',
      '#/pagamentos?status=error&assignees=none',
      '#/processos',
    ]);
    expect(activeKey(container)).toBe('#/pagamentos?status=pending&assignees=none');
    // The counter still reads 1, which proves the first screen was hidden and not mounted again.
    expect(screen.getByText(/#\/pagamentos\?status=pending&assignees=none clicks=1/)).toBeTruthy();
  });

  it('activates a target equal to the current hash without touching the history', () => {
    setInitialHash('#/processos?x=1');
    const { container } = render(<RouteHost />);
    const push = vi.spyOn(window.history, 'pushState');
    act(() => nav().onNavigate({ name: 'processos' }));
    // The stray query stays in the address: '#/processos?x=1' and the target share the key
    // '#/processos', so the host activates without writing the hash.
    expect(window.location.hash).toBe('#/processos?x=1');
    expect(activeKey(container)).toBe('#/processos');
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });

  it('restores the scroll offset a screen had when it was left, and starts new screens at the top', async () => {
    setInitialHash('#/processos');
    render(<RouteHost />);
    const resize = vi.fn();
    window.addEventListener('resize', resize);

    // The offset is faked on window, and the host reads it when the screen is left: 420 is stored
    // for '#/processos', later 90 for '#/tarefas'.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 420 });
    await changeHash('#/tarefas');
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);

    Object.defineProperty(window, 'scrollY', { configurable: true, value: 90 });
    await changeHash('#/processos');
    expect(scrollTo).toHaveBeenLastCalledWith(0, 420);
    await changeHash('#/tarefas');
    expect(scrollTo).toHaveBeenLastCalledWith(0, 90);
    // One resize for each of the three switches. The one sent on mounting came before this
    // listener was added.
    expect(resize).toHaveBeenCalledTimes(3);

    window.removeEventListener('resize', resize);
    Reflect.deleteProperty(window, 'scrollY');
  });

  it('steps the history back once something was pushed', async () => {
    setInitialHash('#/painel');
    // Replaced by a no-op so the test counts the call without really moving the history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    render(<RouteHost />);
    act(() => nav().onNavigate({ name: 'processo', sisaaeProcessId: '12/3' }));
    await waitFor(() => expect(window.location.hash).toBe('#/processo/12%2F3'));
    act(() => nav().onBack());
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it('follows the host navigation pushes and ends the subscription on unmount', async () => {
    setInitialHash('#/painel');
    const fake = createFakeBridge();
    installBridge(fake.bridge);
    const { container, unmount } = render(<RouteHost />);
    // One listener after mounting, since the callbacks the effect depends on keep their identity
    // across renders.
    expect(fake.listenerCounts().navigate).toBe(1);
    await act(async () => {
      fake.pushNavigate('#/definicoes');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await waitFor(() => expect(activeKey(container)).toBe('#/definicoes'));
    unmount();
    expect(fake.listenerCounts().navigate).toBe(0);
  });

  it('survives a hash with a broken escape typed from outside', async () => {
    setInitialHash('#/painel');
    const { container } = render(<RouteHost />);
    await changeHash('#/processo/%E0%A4%A');
    // The id cannot be decoded, so the route reads as the dashboard, which is already active.
    expect(activeKey(container)).toBe('#/painel');
  });
});
