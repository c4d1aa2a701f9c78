import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OrvaBridge } from '../bridge/types';
import { createFakeBridge, installBridge } from '../test/fake-bridge';
import { DEFAULT_API_BASE_URL } from './api-base-url';
import { ClientProvider, useClient } from './client-provider';

function BaseUrl() {
  return <span data-testid="base">{useClient().apiBaseUrl}</span>;
}

describe('ClientProvider', () => {
  it.each<[string, ((bridge: OrvaBridge) => void) | null, string]>([
    ['the host answer', (bridge) => (bridge.getApiBaseUrl = () => Promise.resolve('http://api.local:8080')), 'http://api.local:8080'],
    ['the default for a null answer', (bridge) => (bridge.getApiBaseUrl = () => Promise.resolve(null as unknown as string)), DEFAULT_API_BASE_URL],
    ['the default when the request fails', (bridge) => (bridge.getApiBaseUrl = () => Promise.reject(new Error('gone'))), DEFAULT_API_BASE_URL],
    ['the default without a bridge', null, DEFAULT_API_BASE_URL],
  ])('uses %s', async (_name, arrange, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (arrange) {
      const fake = createFakeBridge();
      arrange(fake.bridge);
      installBridge(fake.bridge);
    }
    render(
      <ClientProvider>
        <BaseUrl />
      </ClientProvider>,
    );
    expect((await screen.findByTestId('base')).textContent).toBe(expected);
    warn.mockRestore();
  });

  it('renders nothing until the base URL is known', () => {
    const fake = createFakeBridge();
    fake.bridge.getApiBaseUrl = () => new Promise(() => undefined);
    installBridge(fake.bridge);
    const { container } = render(
      <ClientProvider>
        <BaseUrl />
      </ClientProvider>,
    );
    expect(container.innerHTML).toBe('');
  });

  it('fails outside the provider', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<BaseUrl />)).toThrow('useClient must be used within ClientProvider');
    error.mockRestore();
  });
});
