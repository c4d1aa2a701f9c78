import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { getBridge } from '../bridge/get-bridge';
import { restrictConnectionsTo } from '../security/content-security-policy';
import { resolveApiBaseUrl } from './api-base-url';
import { createApiClient, type ApiClient, type TokenGetter } from './create-api-client';

export interface ClientContextValue {
  client: ApiClient;
  apiBaseUrl: string;
}

export const ClientContext = createContext<ClientContextValue | null>(null);

/** Renders nothing until the base URL is known, so no screen can send a request before it. */
export function ClientProvider({ children }: { children: ReactNode }) {
  const [value, setValue] = useState<ClientContextValue | null>(null);

  useEffect(() => {
    let mounted = true;
    const bridge = getBridge();
    void resolveApiBaseUrl(bridge).then((apiBaseUrl) => {
      if (!mounted) return;
      restrictConnectionsTo(apiBaseUrl);
      const getToken: TokenGetter = bridge ? () => bridge.getAccessToken() : () => Promise.resolve(null);
      setValue({ client: createApiClient(apiBaseUrl, getToken), apiBaseUrl });
    });
    return () => {
      mounted = false;
    };
  }, []);

  if (!value) return null;
  return <ClientContext.Provider value={value}>{children}</ClientContext.Provider>;
}

export function useClient(): ClientContextValue {
  const value = useContext(ClientContext);
  if (!value) throw new Error('useClient must be used within ClientProvider');
  return value;
}
