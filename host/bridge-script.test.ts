import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_INVOKE_BINDING, BRIDGE_PUSH_LISTENER } from '@orva/desktop';
import { BRIDGE_SCRIPT_CHANNELS, bridgeScriptSource } from './bridge-script';
import { IPC_CHANNELS, type RequestChannelName } from './shared/ipc-channels';
import type { OrvaBridge, OrvaRequestOperation } from './shared/records';

// Every request channel is a bridge operation and the other way round.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _channelsMatchOperations: Same<RequestChannelName, OrvaRequestOperation> = true;

function runInPage(top = true) {
  const invoke = vi.fn((channel: string, args: unknown[]) => Promise.resolve({ channel, args }));
  const window: Record<string, unknown> = { [BRIDGE_INVOKE_BINDING]: invoke };
  window.top = top ? window : {};
  vm.runInNewContext(bridgeScriptSource(), { window, console, Object, Array, Map, Set, TypeError });
  return { orva: window.orva as OrvaBridge | undefined, push: window[BRIDGE_PUSH_LISTENER] as (c: string, a: unknown[]) => void, invoke };
}

describe('bridge script', () => {
  it('carries the host channel table entry for entry', () => {
    expect(Object.entries(BRIDGE_SCRIPT_CHANNELS)).toEqual(Object.entries(IPC_CHANNELS));
  });

  it('exposes 24 request operations and 3 subscriptions, each request on its own channel', async () => {
    const { orva, invoke } = runInPage();
    expect(Object.keys(orva ?? {})).toHaveLength(27);
    await orva?.calculateDeadline('2026-02-30', 10);
    expect(invoke).toHaveBeenCalledWith(IPC_CHANNELS.calculateDeadline, ['2026-02-30', 10]);
  });

  it('hands a push to every listener in order, keeps one registration per listener, and stops after removal', () => {
    const { orva, push } = runInPage();
    const seen: string[] = [];
    const a = (s: unknown) => seen.push(`a:${String(s)}`);
    const b = (s: unknown) => seen.push(`b:${String(s)}`);
    const offA = orva!.subscribeNavigate(a);
    orva!.subscribeNavigate(a);
    orva!.subscribeNavigate(b);
    push(IPC_CHANNELS.navigateMainView, ['#/casos']);
    offA();
    offA();
    push(IPC_CHANNELS.navigateMainView, ['#/painel']);
    push(IPC_CHANNELS.bootStatus, [{ kind: 'ready' }]);
    expect(seen).toEqual(['a:#/casos', 'b:#/casos', 'b:#/painel']);
  });

  it('installs nothing in a frame below the top', () => {
    expect(runInPage(false).orva).toBeUndefined();
  });
});
