import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { canonicalPayload } from './devices';

/**
 * Registers a fresh device for a SISAAE user, signs the simulator's challenge with its key and
 * answers the access token, as the host does. For tests of routes behind the bearer check.
 */
export async function signInTestDevice(baseUrl: string, sisaaeUsername: string, nowMs: number = Date.now()): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) });
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const deviceId = randomUUID();
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  await post('/api/v1/devices/register', { sisaaeUsername, deviceId, publicKey: spki, machineName: 'm' });
  const { challenge } = (await (await post('/api/v1/auth/challenge', { deviceId })).json()) as { challenge: string };
  const expiresAt = new Date(nowMs + 55_000).toISOString();
  const signature = sign(null, Buffer.from(canonicalPayload(challenge, deviceId, 'orva-api', expiresAt)), privateKey).toString('base64');
  const answer = (await (await post('/api/v1/auth/token', { deviceId, challenge, audience: 'orva-api', expiresAt, signature })).json()) as { accessToken: string };
  return answer.accessToken;
}

/** One JSON request with a device's bearer token; the answer's body parsed, or null when empty. */
export async function callWithToken<Body = unknown>(
  baseUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Body | null }> {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${baseUrl}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Body) : null };
}
