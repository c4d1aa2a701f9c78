// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true}}
import { describe, expect, it, vi } from 'vitest';
import { FREEZE_OVERLAY_CHANNELS, freezeOverlayBridgeScript } from './freeze-overlay-bridge';

/**
 * Every member is optional because the window starts without them; `orva` is listed only so the
 * test can check that it stays absent.
 */
interface BridgeWindow {
  orvaFreeze?: { abort(): Promise<unknown>; stopIngest(): Promise<unknown> };
  orva?: unknown;
  __orvaBridgeInvoke?: (channel: string, args: unknown[]) => Promise<unknown>;
}

const overlay = () => window as unknown as BridgeWindow;

describe('the overlay bridge orvaFreeze', () => {
  it('sends its two operations on their own channels and adds nothing else', async () => {
    const invoke = vi.fn((_channel: string, _args: unknown[]) => Promise.reject(new Error('No handler registered')));
    // Must be set before the script is appended: the script looks the function up once as it runs,
    // and returns without defining `orvaFreeze` if it finds none.
    overlay().__orvaBridgeInvoke = invoke;
    const script = document.createElement('script');
    script.textContent = freezeOverlayBridgeScript();
    document.head.append(script);

    const bridge = overlay().orvaFreeze!;
    await expect(bridge.abort()).rejects.toThrow('No handler registered');
    await expect(bridge.stopIngest()).rejects.toThrow('No handler registered');
    // A rejected call is still recorded, so this pins the order, the channels and the empty
    // argument list.
    expect(invoke.mock.calls).toEqual([
      [FREEZE_OVERLAY_CHANNELS.abort, []],
      [FREEZE_OVERLAY_CHANNELS.stopIngest, []],
    ]);
    expect(Object.keys(bridge)).toEqual(['abort', 'stopIngest']);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(overlay().orva).toBeUndefined();
  });
});
