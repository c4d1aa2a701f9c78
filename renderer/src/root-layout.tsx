import { App, ConfigProvider } from 'antd';
import ptPT from 'antd/es/locale/pt_PT';
import dayjs from 'dayjs';
import 'dayjs/locale/pt';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';
import { ClientProvider } from './api/client-provider';
import { REQUEST_CACHE_CONFIG } from './data/request-cache-config';
import { orvaTheme } from './theme';

// European Portuguese for the texts the kit draws itself (tables, pagination, pickers, empty
// states) and for the month and weekday names the date library writes; the kit's date pickers
// read the same locale. Every text of ours comes from the pt-PT catalogue.
dayjs.locale('pt');

export function RootLayout({ children }: { children: ReactNode }) {
  return (
    <SWRConfig value={REQUEST_CACHE_CONFIG}>
      <ConfigProvider locale={ptPT} theme={orvaTheme}>
        <App>
          <ClientProvider>{children}</ClientProvider>
        </App>
      </ConfigProvider>
    </SWRConfig>
  );
}
