/*
 * Drives a running model-pack store over real HTTPS, from a temporary packs folder holding one
 * archive in the expected layout and one outside it. The tests share that store, including its
 * request log and set behaviours, so the last one resets it before comparing the log exactly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTestTls } from './files';
import { startModelStore, type ModelStore } from './server';

let dir = '';
let store: ModelStore;
/**
 * Loaded with the module, so a missing test certificate fails the whole file before any test runs.
 */
const tls = loadTestTls();

/**
 * Resolves with whatever status comes back, error statuses included, and rejects only when the
 * connection itself fails.
 */
function call(method: string, urlPath: string, body?: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The test certificate is passed as the trusted CA, so TLS verification stays on.
    const req = request(`${store.origin}${urlPath}`, { method, ca: tls.cert }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orva-store-'));
  mkdirSync(path.join(dir, 'ddddocr', '1.0.0'), { recursive: true });
  writeFileSync(path.join(dir, 'ddddocr', '1.0.0', 'ddddocr-1.0.0.tar.gz'), 'archive bytes');
  // This file does exist, so the 404 expected for it below comes from the path pattern and not
  // from a missing file.
  writeFileSync(path.join(dir, 'secret.tar.gz'), 'outside the layout');
  store = await startModelStore({ packsDir: dir, tls });
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('model-pack store simulator', () => {
  it('serves an archive over HTTPS at the store path and records the request', async () => {
    const answer = await call('GET', '/orva/models/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz');
    expect(answer).toEqual({ status: 200, body: Buffer.from('archive bytes') });
    expect(store.requests()).toContain('/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz');
  });

  // The encoded slashes stay encoded in the parsed path, so that case fails the pattern instead of
  // climbing two folders.
  it.each([
    ['GET', '/orva/models/ddddocr/1.0.0/other.tar.gz', 404],
    ['GET', '/orva/models/secret.tar.gz', 404],
    ['GET', '/orva/models/ddddocr/1.0.0/..%2F..%2Fsecret.tar.gz', 404],
    ['GET', '/other/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz', 404],
    ['POST', '/orva/models/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz', 405],
  ])('answers %s %s with %i', async (method, urlPath, status) => {
    expect((await call(method, urlPath)).status).toBe(status);
  });

  it('answers a status set through /__sim/ until reset', async () => {
    const target = '/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz';
    expect((await call('POST', '/__sim/behave', JSON.stringify({ path: target, status: 503 }))).status).toBe(204);
    expect((await call('GET', `/orva/models${target}`)).status).toBe(503);
    expect((await call('POST', '/__sim/behave', '{"path":1}')).status).toBe(400);
    await call('POST', '/__sim/reset');
    expect((await call('GET', `/orva/models${target}`)).status).toBe(200);
    // Only the GET after the reset is listed: the reset emptied the log, and control calls are not
    // recorded.
    expect(JSON.parse((await call('GET', '/__sim/requests')).body.toString('utf8'))).toEqual([target]);
  });
});
