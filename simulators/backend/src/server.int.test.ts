/*
 * Exercises the simulator end to end over HTTP: the signed device sign-in, the statuses of refused
 * requests and the cross-origin headers. One instance serves all the tests, and each sign-in
 * registers a device of its own under a random id, so the tests do not depend on each other's
 * devices.
 */
import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalPayload } from './devices';
import { startBackendSimulator, type BackendSimulator } from './server';

let sim: BackendSimulator;
// With a delay of 0 a newly registered device can obtain a token without an approval call.
beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0 });
});
afterAll(() => sim.close());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${sim.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers }, body: JSON.stringify(body) });

/**
 * Registers a fresh Ed25519 key, its public half sent as base64 SPKI DER, and returns two helpers
 * bound to that device: one fetches a challenge, the other signs it and asks for a token.
 */
async function registeredDevice() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const deviceId = randomUUID();
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  expect((await post('/api/v1/devices/register', { sisaaeUsername: 'ana', deviceId, publicKey: spki, machineName: 'm' })).status).toBe(201);
  // Passing another `key` signs wrongly while still claiming this device's id.
  const signed = async (challenge: string, key = privateKey) => {
    const expiresAt = new Date(Date.now() + 55_000).toISOString();
    // Ed25519 takes no separate digest, hence the null algorithm. The signed text must be built
    // from the same challenge, device, audience and expiry that the body carries.
    const signature = sign(null, Buffer.from(canonicalPayload(challenge, deviceId, 'orva-api', expiresAt)), key).toString('base64');
    return post('/api/v1/auth/token', { deviceId, challenge, audience: 'orva-api', expiresAt, signature });
  };
  const challenge = async () => ((await (await post('/api/v1/auth/challenge', { deviceId })).json()) as { challenge: string }).challenge;
  return { signed, challenge };
}

describe('backend simulator', () => {
  it('uses a challenge once and refuses a signature made with another key', async () => {
    const device = await registeredDevice();
    const c1 = await device.challenge();
    expect((await device.signed(c1, generateKeyPairSync('ed25519').privateKey)).status).toBe(401);
    // The right key is refused here too, because the failed attempt above has already spent the
    // challenge.
    expect((await device.signed(c1)).status).toBe(401);
    const c2 = await device.challenge();
    const ok = await device.signed(c2);
    expect(ok.status).toBe(200);
    const { accessToken } = (await ok.json()) as { accessToken: string };
    const accounts = await fetch(`${sim.url}/api/v1/bank-accounts`, { headers: { Accept: 'application/json', Authorization: `Bearer ${accessToken}` } });
    expect(accounts.status).toBe(200);
  });

  // Each row holds a function, not a request: the table is built before beforeAll has run, when
  // `sim` is still unset. The `%E0` row sends no token and still expects 400, so it also pins that
  // path parameters are decoded before the token is checked.
  it.each([
    ['a malformed registration', () => post('/api/v1/devices/register', { deviceId: 'x' }), 400],
    ['a challenge for an unknown device', () => post('/api/v1/auth/challenge', { deviceId: randomUUID() }), 404],
    ['a protected route without a token', () => post('/api/v1/embeddings', { texts: ['a'] }), 401],
    ['a route it does not know', () => fetch(`${sim.url}/api/v1/nowhere`), 404],
    ['a path parameter that is not valid percent-encoding', () => fetch(`${sim.url}/api/v1/bank-transactions/watermark/%E0`), 400],
    ['a body that is not JSON', () => fetch(`${sim.url}/api/v1/auth/challenge`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }), 400],
  ])('answers %s with a clear message', async (_name, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
  });
});

// A page opened from a file: address sends the literal text `null` as its Origin, which is why the
// first row uses that string.
describe('backend simulator CORS', () => {
  // Node's fetch sends whatever Origin it is given, so the browser's two requests can be replayed.
  it.each([
    ['the file: page', 'null', true],
    ['the development server', 'http://localhost:3010', true],
    ['an outside site', 'https://elsewhere.example', false],
  ])('grants %s: %s → %s', async (_label, origin, granted) => {
    const preflight = await fetch(`${sim.url}/api/v1/cases`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,accept' },
    });
    const read = await fetch(`${sim.url}/api/v1/cases`, { headers: { Origin: origin, Accept: 'application/json' } });
    // No token is sent, so the read ends in 401 for every origin, and the header checks below
    // cover an error answer as well.
    expect(read.status).toBe(401);
    if (granted) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(read.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
