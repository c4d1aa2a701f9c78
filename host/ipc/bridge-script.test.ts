// The page-side bridge, run in a sandbox of its own as the page would run it.
import vm from 'node:vm';
import { BRIDGE_INVOKE_BINDING, BRIDGE_PUSH_LISTENER } from '@orva/desktop';
import { describe, expect, it } from 'vitest';
import { BRIDGE_READY_EVENT } from '../shared/bridge-ready';
import { IPC_CHANNELS, PUSH_CHANNEL_NAMES, type RequestChannelName } from '../shared/ipc-channels';
import type { OrvaBridge, OrvaRequestOperation } from '../shared/records';
import { BRIDGE_SCRIPT_CHANNELS, bridgeScriptSource } from './bridge-script';

// Every request channel is a bridge operation and the other way round.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Assigning `true` type-checks only while both unions hold the same names. One name missing on
 * either side turns the type into `false` and the compiler rejects this line. The tuples in `Same`
 * stop the conditional type from being applied to one union member at a time.
 */
const _channelsMatchOperations: Same<RequestChannelName, OrvaRequestOperation> = true;

type Push = (channel: string, args: unknown[]) => void;

function loadBridge(options: { topFrame?: boolean } = {}) {
  const invokes: [string, unknown[]][] = [];
  const events = new EventTarget();
  /** Whether `window.orva` was there, each time the bridge said it is ready. */
  const announced: boolean[] = [];
  // A new vm context has no `Event`, `console` or `dispatchEvent` of its own, so each one the
  // script touches is put here. The object becomes the script's global scope.
  const page: Record<string, unknown> = {
    console: { error: () => undefined },
    Event,
    dispatchEvent: (event: Event) => events.dispatchEvent(event),
  };
  // The script dispatches the event while it is still running, so this listener has to be attached
  // before `runInContext`. It looks at `page.orva` at that very moment, which shows whether the
  // bridge was installed first.
  events.addEventListener(BRIDGE_READY_EVENT, () => announced.push(page.orva !== undefined));
  page.window = page;
  // The script compares `window.top` with `window` by identity; a fresh object makes the page look
  // like a nested frame.
  page.top = options.topFrame === false ? {} : page;
  // The answer names its channel, so a call that went over the wrong one shows up in the result as
  // well as in `invokes`.
  page[BRIDGE_INVOKE_BINDING] = (channel: string, args: unknown[]) => {
    invokes.push([channel, args]);
    return Promise.resolve(`answer of ${channel}`);
  };
  vm.runInContext(bridgeScriptSource(), vm.createContext(page));
  return { orva: page.orva as OrvaBridge | undefined, push: page[BRIDGE_PUSH_LISTENER] as Push, invokes, announced };
}

it('carries a channel table equal to the host’s, entry for entry and in order', () => {
  // Entries are compared as arrays because equality on the two objects would ignore key order.
  expect(Object.entries(BRIDGE_SCRIPT_CHANNELS)).toEqual(Object.entries(IPC_CHANNELS));
});

it('sends each request operation over its own channel with the page’s arguments', async () => {
  const { orva, invokes } = loadBridge();
  const pushes = new Set<string>(PUSH_CHANNEL_NAMES);
  const operations = Object.keys(IPC_CHANNELS).filter((name) => !pushes.has(name)) as (keyof typeof IPC_CHANNELS)[];
  // 29 table entries less the 4 pushes. The count keeps the loop below from passing on a list that
  // was filtered too far.
  expect(operations).toHaveLength(25);
  for (const name of operations) {
    const operation = (orva as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
    await expect(operation?.('a', 2)).resolves.toBe(`answer of ${IPC_CHANNELS[name]}`);
  }
  expect(invokes).toEqual(operations.map((name) => [IPC_CHANNELS[name], ['a', 2]]));
});

it('is not installed in a frame below the top', () => {
  const below = loadBridge({ topFrame: false });
  expect(below.orva).toBeUndefined();
  expect(below.announced).toEqual([]);
});

it('tells the page once that window.orva is there', () => {
  expect(loadBridge().announced).toEqual([true]);
});

describe.each([
  ['subscribe', IPC_CHANNELS.snapshotChanged],
  ['subscribeNavigate', IPC_CHANNELS.navigateMainView],
  ['subscribeBootStatus', IPC_CHANNELS.bootStatus],
  ['subscribeSyncProgress', IPC_CHANNELS.syncProgress],
] as const)('%s', (subscription, channel) => {
  it('hands pushes to its listeners in registration order, once each, until they are removed', () => {
    const { orva, push } = loadBridge();
    const heard: string[] = [];
    const first = (value: unknown) => heard.push(`first:${String(value)}`);
    const second = (value: unknown) => heard.push(`second:${String(value)}`);
    const subscribe = orva![subscription] as (listener: (value: unknown) => void) => () => void;
    const offFirst = subscribe(first);
    // Listeners sit in a Set, so the repeated registration adds nothing and '1' is heard once by
    // `first`.
    subscribe(first);
    const offSecond = subscribe(second);

    push(channel, ['1']);
    push('orva:some-other-push', ['x']);
    offFirst();
    // Removing twice must do no harm: `second` is still registered and hears '2'.
    offFirst();
    push(channel, ['2']);
    // This empties the channel and its Set is dropped, so '3' reaches nobody. Subscribing again
    // builds a new Set, and '4' is heard.
    offSecond();
    push(channel, ['3']);
    const offAgain = subscribe(second);
    push(channel, ['4']);
    offAgain();

    expect(heard).toEqual(['first:1', 'second:1', 'second:2', 'second:4']);
  });

  it('keeps the other subscriptions apart', () => {
    const { orva, push } = loadBridge();
    const heard: unknown[] = [];
    (orva![subscription] as (listener: (value: unknown) => void) => () => void)((value) => heard.push(value));
    for (const other of [IPC_CHANNELS.snapshotChanged, IPC_CHANNELS.navigateMainView, IPC_CHANNELS.bootStatus, IPC_CHANNELS.syncProgress]) {
      if (other !== channel) push(other, ['elsewhere']);
    }
    expect(heard).toEqual([]);
  });
});
