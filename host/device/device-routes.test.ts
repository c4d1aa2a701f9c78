import { describe, expect, it } from 'vitest';
import { createDeviceRoutes, hostText } from './device-routes';
import type { FetchWithRetry } from './transport';

const answer = (status: number, body?: string) => new Response(status === 204 ? null : (body ?? null), { status });

describe('device routes', () => {
  it('posts JSON without a bearer token to the main API base, unchanged', async () => {
    const calls: Array<[string, Parameters<FetchWithRetry>[1], Parameters<FetchWithRetry>[2]]> = [];
    const fetchWithRetry: FetchWithRetry = (url, request, options) => {
      calls.push([url, request, options]);
      return Promise.resolve(answer(200, '{"challenge":"c1"}'));
    };
    const routes = createDeviceRoutes({ fetchWithRetry, mainApiBaseUrl: () => 'http://api.test:8080/' });
    expect(await routes.requestChallenge('d1')).toEqual({ ok: true, data: { challenge: 'c1' } });
    expect(calls).toEqual([
      [
        'http://api.test:8080//api/v1/auth/challenge',
        { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body: '{"deviceId":"d1"}' },
        undefined,
      ],
    ]);
  });

  it.each([
    ['a non-2xx answer', () => Promise.resolve(answer(503)), 503, '/api/v1/devices/register HTTP 503 (host api.test:8080)'],
    ['a 2xx that is not JSON', () => Promise.resolve(answer(200, '<html>')), 0, /^\/api\/v1\/devices\/register SyntaxError: .* \(host api\.test:8080\)$/],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), 0, '/api/v1/devices/register TypeError: fetch failed (host api.test:8080)'],
  ])('gives one diagnostic line for %s', async (_name, fetchWithRetry, status, detail) => {
    const routes = createDeviceRoutes({ fetchWithRetry, mainApiBaseUrl: () => 'http://api.test:8080' });
    const result = await routes.registerDeviceRequest({ sisaaeUsername: 'a', deviceId: 'd', publicKey: 'k', machineName: 'm' });
    expect(result).toMatchObject({ ok: false, status });
    if (!result.ok) expect(result.detail).toMatch(detail);
  });

  it.each([
    ['204', () => answer(204), { ok: true }],
    ['200 with a record', () => answer(200, '{"id":"r1"}'), { ok: true, data: { id: 'r1' } }],
    ['200 with JSON null', () => answer(200, 'null'), { ok: true, data: null }],
    ['201 with a JSON text', () => answer(201, '"registered"'), { ok: true, data: 'registered' }],
  ])('accepts a registration answered %s, whose body it does not read', async (_name, reply, result) => {
    const routes = createDeviceRoutes({ fetchWithRetry: () => Promise.resolve(reply()), mainApiBaseUrl: () => 'http://api.test' });
    expect(await routes.registerDeviceRequest({ sisaaeUsername: 'a', deviceId: 'd', publicKey: 'k', machineName: 'm' })).toEqual(result);
  });

  it('refuses a token answer without its fields', async () => {
    const partial = createDeviceRoutes({ fetchWithRetry: () => Promise.resolve(answer(200, '{"accessToken":"t"}')), mainApiBaseUrl: () => 'http://api.test' });
    expect(await partial.exchangeToken({ deviceId: 'd', challenge: 'c', audience: 'a', expiresAt: 'e', signature: 's' })).toEqual({
      ok: false,
      status: 0,
      detail: '/api/v1/auth/token answer lacks accessToken, expiresAt (host api.test)',
    });
  });

  it.each([
    ['http://127.0.0.1:80', '127.0.0.1:80'],
    ['https://api.example:443/v1/', 'api.example:443'],
    ['http://user:pw@[::1]:80/x', '[::1]:80'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['https://API.example/', 'api.example'],
    ['http://api.example:/x', 'api.example'],
  ])('the host part of %s is %s', (base, host) => {
    expect(hostText(base)).toBe(host);
  });

  it('names an unparsable base in the host part', () => {
    expect(hostText('not a url')).toBe('invalid-url (TypeError: Invalid URL)');
    expect(hostText('')).toBe('invalid-url (TypeError: Invalid URL)');
  });
});
