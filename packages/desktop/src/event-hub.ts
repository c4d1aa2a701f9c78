// Typed listener lists. A listener that throws is reported and doesn't stop the others: one broken
// subscriber must not keep a page's navigation events from the rest of the host.

type Listener = (...args: never[]) => unknown;

/**
 * E maps each event name to its listener's signature, which ties the arguments of `emit` to what
 * `on` accepted. `on` returns the function that unsubscribes.
 */
export interface EventHub<E extends { [K in keyof E]: Listener }> {
  on<K extends keyof E>(event: K, listener: E[K]): () => void;
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void;
  count(event: keyof E): number;
  clear(): void;
}

export function createEventHub<E extends { [K in keyof E]: Listener }>(
  onListenerError: (event: string, error: unknown) => void = () => undefined,
): EventHub<E> {
  const lists = new Map<keyof E, Set<Listener>>();
  return {
    on(event, listener) {
      let set = lists.get(event);
      if (!set) {
        set = new Set();
        lists.set(event, set);
      }
      const entry = listener as Listener;
      // A set holds the same function once, so adding it twice still means one call per emit, and
      // one unsubscribe removes it.
      set.add(entry);
      return () => {
        lists.get(event)?.delete(entry);
      };
    },
    emit(event, ...args) {
      const set = lists.get(event);
      if (!set) return;
      // Loops over a copy: a listener added during the emit waits for the next one, and a listener
      // removed meanwhile is still called this time.
      for (const listener of [...set]) {
        try {
          (listener as (...a: Parameters<E[typeof event]>) => unknown)(...args);
        } catch (error) {
          onListenerError(String(event), error);
        }
      }
    },
    count(event) {
      return lists.get(event)?.size ?? 0;
    },
    clear() {
      lists.clear();
    },
  };
}

/**
 * The getter reads the closure's flag, so whoever emitted the event can check defaultPrevented
 * afterwards and see what a listener decided. Nothing sets it back to false.
 */
export function createPreventableEvent(): { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * Pass the object itself to listeners: a spread copy would freeze defaultPrevented at its value of
 * that moment.
 */
export function createNavigationEvent<F>(
  url: string,
  isMainFrame: boolean,
  frame: F | null,
): { preventDefault(): void; readonly defaultPrevented: boolean; readonly url: string; readonly isMainFrame: boolean; readonly frame: F | null } {
  let prevented = false;
  return {
    url,
    isMainFrame,
    frame,
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
