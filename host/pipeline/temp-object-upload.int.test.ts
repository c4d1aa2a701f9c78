/*
 * Sends one upload over a real socket to a small HTTP server on the loopback address, to check
 * what actually arrives there. The server records each request in `received` and takes its answer
 * from `statuses`; the upload-URL request is answered in process with an address on that server.
 * Both arrays are shared by the whole file and are not reset between tests.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../device/api-result';
import { createTempObjectUploader, type TempObjectUploadUrlBody } from './temp-object-upload';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

// A stand-in for object storage: answers each PUT with the next scripted status and keeps what it got.
let server: Server;
let storageUrl: string;
const received: Received[] = [];
/**
 * Taken from the front, one per request; once the list is empty the server answers 200.
 */
const statuses: number[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded only when its body is complete, so `received` never holds a partial
    // upload.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(statuses.shift() ?? 200, { 'Content-Type': 'text/plain' });
      res.end('stored');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  storageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('temp-object upload over loopback', () => {
  it('sends the bytes to the signed URL with only the type set by hand, the length derived, and no token', async () => {
    const bytes = new Uint8Array(Buffer.from('%PDF-1.7 page subset'));
    const hash = createHash('sha256').update(bytes).digest('hex');
    const asked: TempObjectUploadUrlBody[] = [];
    statuses.push(503);
    // No `fetch` is handed in, so the PUT really goes over the network and the headers seen are
    // those put on the wire.
    const uploader = createTempObjectUploader({
      postTempObjectUploadUrl: (body): Promise<ApiResult> => {
        asked.push(body);
        return Promise.resolve({
          ok: true,
          data: { objectKey: `tmp/${body.hash}.pdf`, uploadUrl: `${storageUrl}/tmp/${body.hash}.pdf?sig=abc`, alreadyExists: false },
        });
      },
    });

    await expect(uploader.ensureTempObjectUploaded({ bytes, mimeType: 'application/pdf' })).resolves.toEqual({
      objectKey: `tmp/${hash}.pdf`,
      mimeType: 'application/pdf',
      alreadyExists: false,
    });
    // One entry for two PUTs: the retry reuses the signed URL instead of asking for another.
    expect(asked).toEqual([{ hash, extension: 'pdf', mimeType: 'application/pdf', byteLength: bytes.byteLength }]);
    // the first answer was a 503, so the bytes went twice
    expect(received).toHaveLength(2);
    // The second attempt is the one examined, which proves the body is sent again in full after
    // the 503.
    const last = received[1];
    expect(last?.method).toBe('PUT');
    expect(last?.url).toBe(`/tmp/${hash}.pdf?sig=abc`);
    expect(last?.headers['content-type']).toBe('application/pdf');
    expect(last?.headers['content-length']).toBe(String(bytes.byteLength));
    expect(last?.headers.authorization).toBeUndefined();
    expect(last?.body.equals(Buffer.from(bytes))).toBe(true);
  });
});
