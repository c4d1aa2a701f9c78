/*
 * Tests the request-path resolver, the `.env` loader and the built-page server, the last two with
 * real files in temporary folders and the server over real sockets. The server cases share one
 * small page folder, made when the suite is set up. To get a free port they bind port 0, read the
 * number the system chose and close that probe before the server under test takes the port.
 * Servers are closed in `finally`, so a failed expectation leaves no port held for the next case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { resolveStaticPath, serveBuiltPage } from './dev-page-server';
import { loadEnvFile } from './env-file';

describe('resolveStaticPath', () => {
  const root = path.resolve('/srv/page');
  // The encoded climb decodes to "/assets/../../etc/passwd" and resolves to /srv/etc/passwd,
  // outside /srv/page, hence null. "%E0%A4%A" ends in a cut-off escape, so decodeURIComponent
  // throws, and "%00" decodes to a NUL character; both also give null.
  it.each([
    ['/', path.join(root, 'index.html')],
    ['/assets/app.js?v=1', path.join(root, 'assets', 'app.js')],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', null],
    ['/%E0%A4%A', null],
    ['/a%00b', null],
  ])('%s gives %s', (requestPath, expected) => {
    expect(resolveStaticPath(root, requestPath)).toBe(expected);
  });
});

describe('loadEnvFile', () => {
  it('applies the file at the repository root; a variable already set wins; a missing file is no error', () => {
    const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-env-'));
    try {
      const hostDir = path.join(repo, 'host');
      fs.mkdirSync(hostDir);
      const env: NodeJS.ProcessEnv = { ORVA_API_URL: 'http://already.set' };
      // The `.env` file is not written yet, so this call covers the missing file. Passing `env`
      // keeps the test away from the real process environment.
      expect(() => loadEnvFile(hostDir, env)).not.toThrow();
      fs.writeFileSync(path.join(repo, '.env'), 'ORVA_API_URL=http://from.file\nORVA_DEBUG=1\n');
      loadEnvFile(hostDir, env);
      expect(env).toEqual({ ORVA_API_URL: 'http://already.set', ORVA_DEBUG: '1' });
    } finally {
      fs.rmSync(repo, { recursive: true, force: true });
    }
  });
});

/**
 * Plays the other program on a port. Port 0 lets the system choose one; a port already taken
 * rejects through the 'error' event.
 */
function listenOn(address: string, port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 7\r\n\r\nforeign'));
    server.once('error', reject);
    server.listen({ port, host: address, exclusive: true }, () => resolve(server));
  });
}

const close = (server: net.Server): Promise<void> => new Promise((done) => server.close(() => done()));

function get(url: string): Promise<{ status: number; body: string; cache?: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, cache: res.headers['cache-control'] }));
    }).on('error', reject);
  });
}

describe('serveBuiltPage', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-page-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<title>ORVA</title>');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'index-bxZ66677.js'), 'run()');
  fs.writeFileSync(path.join(root, 'assets', 'notes.txt'), 'n');

  it('serves the page on both loopback addresses of "localhost"; only content-named assets may be cached', async () => {
    const probe = await listenOn('127.0.0.1', 0);
    const { port } = probe.address() as net.AddressInfo;
    await close(probe);
    const server = await serveBuiltPage(root, `http://localhost:${port}`);
    try {
      expect(await get(`http://127.0.0.1:${port}/`)).toEqual({ status: 200, body: '<title>ORVA</title>', cache: 'no-store' });
      // A machine without IPv6 refuses this connection; the check is then skipped rather than
      // failed.
      const v6 = await get(`http://[::1]:${port}/`).catch(() => null);
      if (v6) expect(v6.body).toBe('<title>ORVA</title>');
      // "index-bxZ66677.js" has a dash and eight characters before its extension, which marks it
      // as content-named. "notes.txt" in the same folder has not, so it must be fetched afresh.
      expect((await get(`http://127.0.0.1:${port}/assets/index-bxZ66677.js`)).cache).toBe('public, max-age=31536000, immutable');
      expect((await get(`http://127.0.0.1:${port}/assets/notes.txt`)).cache).toBe('no-store');
    } finally {
      await server.close();
    }
  });

  it.each([
    ['answers once the build is current', true, { status: 200, body: '<title>ORVA</title>' }],
    ['answers nothing of a build that failed', false, { status: 503, body: '' }],
  ])('bound before the build is checked, %s', async (_name, builds, expected) => {
    const probe = await listenOn('127.0.0.1', 0);
    const { port } = probe.address() as net.AddressInfo;
    await close(probe);
    let settle: (ok: boolean) => void = () => undefined;
    // The promise executor runs at once, so `settle` already controls `built` when the server gets
    // it.
    const built = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('build failed')))));
    const server = await serveBuiltPage(root, `http://localhost:${port}`, { built });
    try {
      let answered = false;
      const answer = get(`http://127.0.0.1:${port}/`).then((got) => ((answered = true), got));
      // Real time for the request to reach the server, which must hold it while the build is
      // undecided. By then the request's handlers are also attached to `built`, so the failing
      // case causes no unhandled rejection.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toBe(false);
      settle(builds);
      expect(await answer).toMatchObject(expected);
    } finally {
      await server.close();
    }
  });

  it.each(['127.0.0.1', '::1'])('refuses to start when another program holds the port on %s', async (address) => {
    const foreign = await listenOn(address, 0).catch(() => null);
    if (!foreign) return; // no IPv6 on this machine
    const { port } = foreign.address() as net.AddressInfo;
    try {
      // A string given to toThrow needs to be only part of the message, so the advice that follows
      // it is not pinned here.
      await expect(serveBuiltPage(root, `http://localhost:${port}`)).rejects.toThrow(
        `The workspace page's address http://localhost:${port} is already in use by another program`,
      );
      // Nothing of ours is left listening beside the foreign server.
      const other = address === '::1' ? '127.0.0.1' : '::1';
      const free = await listenOn(other, port).catch(() => null);
      if (free) await close(free);
      else if (other === '127.0.0.1') throw new Error('a half-started page server stayed on 127.0.0.1');
    } finally {
      await close(foreign);
    }
  });
});
