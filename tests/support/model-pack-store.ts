// A model-pack store on loopback for tests: packs are built with the system tar from files the test
// names, and every request is recorded so a test can tell which packs were fetched.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ModelPack } from '../../host/ai/models/manifest';

export interface BuiltArchive {
  readonly bytes: Buffer;
  readonly sha256: string;
}

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A .tar.gz holding `files` (relative path → text) at its top level. */
export function buildTarGz(files: Readonly<Record<string, string>>): BuiltArchive {
  const work = mkdtempSync(join(tmpdir(), 'orva-pack-build-'));
  try {
    const src = join(work, 'src');
    mkdirSync(src);
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(src, name)), { recursive: true });
      writeFileSync(join(src, name), text);
    }
    const archive = join(work, 'pack.tar.gz');
    execFileSync('tar', ['-czf', archive, '-C', src, ...Object.keys(files)]);
    const bytes = readFileSync(archive);
    return { bytes, sha256: sha256Of(bytes) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A .tar.gz whose one member climbs out of the folder it is unpacked into. */
export function buildEscapingTarGz(memberName: string, text: string): BuiltArchive {
  const work = mkdtempSync(join(tmpdir(), 'orva-pack-build-'));
  try {
    const inner = join(work, 'inner');
    mkdirSync(inner);
    writeFileSync(join(work, 'escape.txt'), text);
    const archive = join(work, 'evil.tar.gz');
    // -P keeps the leading "../" that tar would otherwise strip while writing.
    execFileSync('tar', ['-czPf', archive, '-C', inner, memberName]);
    const bytes = readFileSync(archive);
    return { bytes, sha256: sha256Of(bytes) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function packWithDigest(pack: ModelPack, sha256: string): ModelPack {
  return { ...pack, sha256 };
}

type Route =
  | { readonly kind: 'file'; readonly bytes: Buffer }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'redirect'; readonly location: string };

export interface ModelPackStore {
  /** The store's base, in the shape of the real one: origin plus "/orva/models". */
  readonly baseUrl: string;
  /** Paths requested, in order, relative to the base. */
  readonly requests: string[];
  serve(relativePath: string, bytes: Buffer): void;
  answerStatus(relativePath: string, status: number): void;
  redirect(relativePath: string, toRelativePath: string): void;
  close(): Promise<void>;
}

const BASE_PATH = '/orva/models';

export async function startModelPackStore(): Promise<ModelPackStore> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').startsWith(BASE_PATH) ? (req.url ?? '').slice(BASE_PATH.length) : (req.url ?? '');
    requests.push(path);
    const route = routes.get(path);
    if (!route || req.method !== 'GET') {
      res.writeHead(404).end();
      return;
    }
    switch (route.kind) {
      case 'file':
        res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': route.bytes.length }).end(route.bytes);
        return;
      case 'status':
        res.writeHead(route.status).end();
        return;
      case 'redirect':
        res.writeHead(302, { location: `${BASE_PATH}${route.location}` }).end();
        return;
      default: {
        const _never: never = route;
        throw new Error(`unhandled route ${String(_never)}`);
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
    requests,
    serve: (relativePath, bytes) => routes.set(relativePath, { kind: 'file', bytes }),
    answerStatus: (relativePath, status) => routes.set(relativePath, { kind: 'status', status }),
    redirect: (relativePath, to) => routes.set(relativePath, { kind: 'redirect', location: to }),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
