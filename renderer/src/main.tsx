import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { translate } from '@orva/i18n';

function Placeholder() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 48, color: '#2b2620' }}>
      <h1 style={{ marginTop: 0 }}>ORVA</h1>
      <p>{translate('app.loading')}</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
