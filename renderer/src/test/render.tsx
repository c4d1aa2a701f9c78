import { render, type RenderResult } from '@testing-library/react';
import { App, ConfigProvider } from 'antd';
import type { ReactElement, ReactNode } from 'react';
import { SWRConfig } from 'swr';
import { ClientContext } from '../api/client-provider';
import type { ApiClient } from '../api/create-api-client';

/** The kit's providers with a fresh request cache, so no test sees another's reads. */
export function TestProviders({ children, client }: { children: ReactNode; client?: ApiClient }) {
  const content = client ? (
    <ClientContext.Provider value={{ client, apiBaseUrl: 'http://backend.test' }}>{children}</ClientContext.Provider>
  ) : (
    children
  );
  return (
    <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 0 }}>
      <ConfigProvider theme={{ token: { motion: false } }}>
        <App>{content}</App>
      </ConfigProvider>
    </SWRConfig>
  );
}

export function renderWithProviders(ui: ReactElement, options: { client?: ApiClient } = {}): RenderResult {
  return render(<TestProviders client={options.client}>{ui}</TestProviders>);
}

/** Sets the page's hash without firing hashchange, as a page load would. */
export function setInitialHash(hash: string): void {
  window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}${hash}`);
}
