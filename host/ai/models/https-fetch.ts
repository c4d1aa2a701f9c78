// Pack downloads over HTTPS that trust one more certificate authority than the system does: a
// store run by the office (or the simulators' store) may use a certificate of its own. Node's
// built-in fetch cannot be given roots per request, so this is a small GET on node:https that
// answers the Response the downloader reads.
import { readFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { Readable } from 'node:stream';
import { rootCertificates } from 'node:tls';

export const MODELS_CA_CERT_ENV = 'ORVA_MODELS_CA_CERT';
const MAX_REDIRECTS = 5;

/** A GET-only fetch that follows redirects and trusts the system roots plus `extraCaPem`. */
export function createTrustingFetch(extraCaPem: string): typeof fetch {
  const ca = [...rootCertificates, extraCaPem];
  const fetchOnce = (url: URL, signal: AbortSignal | undefined, hops: number): Promise<Response> =>
    new Promise((resolve, reject) => {
      if (url.protocol !== 'https:') {
        reject(new Error(`Refusing a non-HTTPS model-pack URL: ${url.href}`));
        return;
      }
      const request = httpsGet(url, { ca, signal }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location) {
          res.resume();
          if (hops >= MAX_REDIRECTS) {
            reject(new Error(`Too many redirects: ${url.href}`));
            return;
          }
          fetchOnce(new URL(location, url), signal, hops + 1).then(resolve, reject);
          return;
        }
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') headers.set(name, value);
        }
        const body = status === 204 || status === 304 ? null : (Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, headers }));
      });
      request.once('error', reject);
    });
  return ((input: string | URL | Request, init?: RequestInit) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return fetchOnce(new URL(href), init?.signal ?? undefined, 0);
  });
}

/** The downloader's fetch: the trusting one when `ORVA_MODELS_CA_CERT` names a certificate file. */
export function modelPackFetch(env: Readonly<Record<string, string | undefined>> = process.env): typeof fetch | undefined {
  const file = env[MODELS_CA_CERT_ENV]?.trim();
  if (!file) return undefined;
  return createTrustingFetch(readFileSync(file, 'utf8'));
}
