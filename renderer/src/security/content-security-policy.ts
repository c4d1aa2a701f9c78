// The workspace page holds the bridge and shows text from outside, so it runs only its own code.
// One policy stands in the page itself (both builds); once the host has said where the backend
// is, a second one narrows connections to that backend alone. Policies only ever add up, so the
// second cannot widen the first.

export interface DevServerPolicy {
  /** The development server's origin, for its module requests and its reload socket. */
  readonly origin: string;
  /** Marks the development server's own inline module (the refresh preamble). */
  readonly nonce: string;
}

function socketOrigin(origin: string): string {
  const url = new URL(origin);
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
}

/** The policy written into the page: for the built page, or for the development server. */
export function pagePolicy(devServer?: DevServerPolicy): string {
  const scripts = devServer ? `'self' 'nonce-${devServer.nonce}'` : "'self'";
  const connections = devServer ? `'self' ${socketOrigin(devServer.origin)} http: https:` : 'http: https:';
  return [
    "default-src 'none'",
    `script-src ${scripts}`,
    // The UI kit writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${connections}`,
    "object-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Connections allowed once the backend is known: that backend, and the development server. */
export function connectionPolicy(apiBaseUrl: string, devOrigin?: string): string {
  const sources = [new URL(apiBaseUrl).origin];
  if (devOrigin) sources.push(devOrigin, socketOrigin(devOrigin));
  return `connect-src ${sources.join(' ')}`;
}

/** The development server's origin while the page comes from it, else nothing. */
function currentDevOrigin(): string | undefined {
  const env = (import.meta as { env?: { DEV?: boolean } }).env;
  return env?.DEV === true && typeof window !== 'undefined' ? window.location.origin : undefined;
}

/**
 * Adds the narrowing policy to the page. A base URL that is not a web address leaves the page's
 * own policy alone, and the client's requests then fail as they would anyway.
 */
export function restrictConnectionsTo(apiBaseUrl: string, doc: Document = document): void {
  let policy: string;
  try {
    policy = connectionPolicy(apiBaseUrl, currentDevOrigin());
  } catch {
    return;
  }
  if (!/^https?:$/.test(new URL(apiBaseUrl).protocol)) return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  doc.head.appendChild(meta);
}
