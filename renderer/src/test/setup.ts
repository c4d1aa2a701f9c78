import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// The kit's first render of a screen (or of its first toast) can take seconds when the whole suite
// runs at once on a loaded machine; waits allow for that, and still fail on what never shows.
configure({ asyncUtilTimeout: 10_000 });

// antd's responsive observers ask for matchMedia, which happy-dom leaves out.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

afterEach(() => {
  cleanup();
  // Each test starts outside the host, on an empty hash, with the window at the top.
  delete window.orva;
  window.history.replaceState(null, '', window.location.pathname);
  window.scrollTo(0, 0);
});
