import { describe, expect, it, vi } from 'vitest';
import { createApiClient } from './create-api-client';

function recordingFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: input instanceof Request ? input.url : input.toString(), init: init ?? {} });
    return Promise.resolve(new Response('{"ok":true}', { status: 201 }));
  });
  return { calls, fetchImpl: fetchImpl as unknown as typeof fetch };
}

describe('createApiClient', () => {
  it('encodes path parameters, sends the query and the bearer token, and answers the response unchanged', async () => {
    const { calls, fetchImpl } = recordingFetch();
    const client = createApiClient('http://backend.test/', () => Promise.resolve('tok'), fetchImpl);
    const response = await client.GET('/api/v1/cases/:sisaaeProcessId', {
      params: { sisaaeProcessId: '12/3 x' },
      query: { offset: '0', q: 'a&b', skipped: undefined },
    });
    expect(response.status).toBe(201);
    expect(calls[0]!.url).toBe('http://backend.test/api/v1/cases/12%2F3%20x?offset=0&q=a%26b');
    expect(new Headers(calls[0]!.init.headers).get('Authorization')).toBe('Bearer tok');
    expect(calls[0]!.init.body).toBeUndefined();
  });

  it('sends a JSON body and no credentials when there is no token', async () => {
    const { calls, fetchImpl } = recordingFetch();
    const client = createApiClient('http://backend.test', () => Promise.resolve(null), fetchImpl);
    await client.PUT('/api/v1/cases/:sisaaeProcessId/work', { params: { sisaaeProcessId: '7' }, body: { priority: 'high' } });
    const headers = new Headers(calls[0]!.init.headers);
    expect(calls[0]!.init.method).toBe('PUT');
    expect(headers.has('Authorization')).toBe(false);
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(calls[0]!.init.body).toBe('{"priority":"high"}');
  });

  it('fails the call when the token getter fails, without sending', async () => {
    const { fetchImpl } = recordingFetch();
    const client = createApiClient('http://backend.test', () => Promise.reject(new Error('keystore failed')), fetchImpl);
    await expect(client.GET('/api/v1/whoami')).rejects.toThrow('keystore failed');
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
