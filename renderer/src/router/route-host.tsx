/*
 * Turns the window hash into the visible screen and keeps earlier screens mounted but hidden.
 * Navigation mostly goes one way: onNavigate records the key and writes the hash, the hashchange
 * listener parses it, and activate updates the state. The key from routeToHash identifies a screen
 * in the mounted list, the back stack and the scroll offsets. Refs hold what event handlers must
 * read at once, without waiting for a render.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getBridge } from '../bridge/get-bridge';
import { canGoBack, followHashChange, pushKey } from './back-stack';
import { RouteView } from './route-view';
import {
  currentRoute,
  hashKey,
  parseRoute,
  routeToHash,
  targetToHash,
  type MainRoute,
  type NavigateTarget,
} from './routes';

interface HostState {
  active: MainRoute;
  mounted: MainRoute[];
}

/**
 * Keeps every screen visited in this life mounted (hidden when not active), so returning to one
 * finds its filters, pages and scroll position as they were.
 */
export function RouteHost() {
  const [state, setState] = useState<HostState>(() => {
    const route = currentRoute();
    return { active: route, mounted: [route] };
  });
  const activeKey = useRef(routeToHash(state.active));
  const backStack = useRef<string[]>([hashKey(window.location.hash)]);
  const scrollOffsets = useRef(new Map<string, number>());

  const activate = useCallback((route: MainRoute) => {
    const key = routeToHash(route);
    if (key !== activeKey.current) {
      // Taken now, while the leaving screen still gives the page its height.
      scrollOffsets.current.set(activeKey.current, window.scrollY);
      // Updated at once and not after the render, so a second activation before React renders
      // stores its offset under the right key.
      activeKey.current = key;
    }
    // Returning the previous object when nothing changed lets React skip the render. An entry with
    // the same key is reused, so a key is never mounted twice.
    setState((previous) => {
      const active = routeToHash(previous.active) === key ? previous.active : route;
      const mounted = previous.mounted.some((entry) => routeToHash(entry) === key)
        ? previous.mounted
        : [...previous.mounted, route];
      return active === previous.active && mounted === previous.mounted ? previous : { active, mounted };
    });
  }, []);

  const onNavigate = useCallback(
    (target: NavigateTarget) => {
      const route = typeof target === 'string' ? parseRoute(targetToHash(target)) : target;
      const key = routeToHash(route);
      // Writing an equivalent hash might fire no event or add a needless history entry, so the
      // route is activated directly and the back stack stays as it is.
      if (key === hashKey(window.location.hash)) {
        activate(route);
        return;
      }
      // Must precede the hash write. From painel, processos, processo/7, going to processos should
      // give four keys; without the push the listener would cut the stack to two.
      backStack.current = pushKey(backStack.current, key);
      window.location.hash = key;
    },
    [activate],
  );

  const onBack = useCallback(() => {
    if (canGoBack(backStack.current)) window.history.back();
  }, []);

  useEffect(() => {
    const onHashChange = () => {
      const key = hashKey(window.location.hash);
      backStack.current = followHashChange(backStack.current, key);
      activate(parseRoute(key));
    };
    window.addEventListener('hashchange', onHashChange);
    // The state and stack already hold the dashboard for an empty hash, so the event this causes
    // changes neither.
    if (window.location.hash === '' || window.location.hash === '#') window.location.hash = '#/painel';

    const bridge = getBridge();
    const unsubscribe = bridge?.subscribeNavigate ? bridge.subscribeNavigate((hashPath) => onNavigate(hashPath)) : undefined;
    return () => {
      window.removeEventListener('hashchange', onHashChange);
      unsubscribe?.();
    };
  }, [activate, onNavigate]);

  const currentKey = routeToHash(state.active);
  // Runs after the DOM shows the new screen but before the browser paints, so the page has its
  // height again when scrolled.
  useLayoutEffect(() => {
    window.scrollTo(0, scrollOffsets.current.get(currentKey) ?? 0);
    // Tables and grids measure themselves; they were hidden until now.
    window.dispatchEvent(new Event('resize'));
  }, [currentKey]);

  return (
    <>
      {state.mounted.map((route) => {
        const key = routeToHash(route);
        const active = key === currentKey;
        return (
          <div key={key} data-route-key={key} hidden={!active} style={active ? undefined : { display: 'none' }}>
            <RouteView route={route} active={active} onNavigate={onNavigate} onBack={onBack} />
          </div>
        );
      })}
    </>
  );
}
