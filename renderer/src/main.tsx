import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { whenBridgeReady } from './bridge/when-bridge-ready';
import { RootLayout } from './root-layout';
import { PageRoot } from './shell/page-root';

/** The moment the page starts with its bridge; the start-up bench reads it. */
const PAGE_START_MARK = 'orva:page-start';

const root = document.getElementById('root');
if (root) {
  const reactRoot = createRoot(root);
  let generation = 0;
  whenBridgeReady(window, (withBridge) => {
    if (withBridge) performance.mark(PAGE_START_MARK);
    // A new generation mounts afresh, so every screen reads the bridge that came late.
    generation += 1;
    reactRoot.render(
      <StrictMode>
        <RootLayout>
          <PageRoot key={generation} />
        </RootLayout>
      </StrictMode>,
    );
  });
}
