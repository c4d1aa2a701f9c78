import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootLayout } from './root-layout';
import { PageRoot } from './shell/page-root';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <RootLayout>
        <PageRoot />
      </RootLayout>
    </StrictMode>,
  );
}
