import { App, ConfigProvider } from 'antd';
import ptBR from 'antd/es/locale/pt_BR';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';
import { ClientProvider } from './api/client-provider';
import { REQUEST_CACHE_CONFIG } from './data/request-cache-config';
import { orvaTheme } from './theme';

/**
 * The kit has no European Portuguese locale; its Brazilian one covers the few texts the kit draws
 * itself, while every text of ours comes from the pt-PT catalogue.
 */
export function RootLayout({ children }: { children: ReactNode }) {
  return (
    <SWRConfig value={REQUEST_CACHE_CONFIG}>
      <ConfigProvider locale={ptBR} theme={orvaTheme}>
        <App>
          <ClientProvider>{children}</ClientProvider>
        </App>
      </ConfigProvider>
    </SWRConfig>
  );
}
