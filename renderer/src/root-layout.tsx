import { App, ConfigProvider } from 'antd';
import ptBR from 'antd/es/locale/pt_BR';
import type { ReactNode } from 'react';
import { ClientProvider } from './api/client-provider';
import { orvaTheme } from './theme';

/**
 * The kit has no European Portuguese locale; its Brazilian one covers the few texts the kit draws
 * itself, while every text of ours comes from the pt-PT catalogue.
 */
export function RootLayout({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider locale={ptBR} theme={orvaTheme}>
      <App>
        <ClientProvider>{children}</ClientProvider>
      </App>
    </ConfigProvider>
  );
}
