import type { ApiPath, HttpMethod, PathParamNames, PathsFor } from './routes';

export type QueryParams = Readonly<Record<string, string | undefined>>;

export type TokenGetter = () => Promise<string | null>;

type CommonOptions = {
  query?: QueryParams;
  body?: unknown;
  signal?: AbortSignal;
};

export type RequestOptions<P extends string> = [PathParamNames<P>] extends [never]
  ? CommonOptions & { params?: undefined }
  : CommonOptions & { params: Readonly<Record<PathParamNames<P>, string>> };

type OptionsArgs<P extends string> = [PathParamNames<P>] extends [never]
  ? [options?: RequestOptions<P>]
  : [options: RequestOptions<P>];

type MethodCall<M extends HttpMethod> = <P extends PathsFor<M>>(path: P, ...args: OptionsArgs<P>) => Promise<Response>;

/** A client over the backend's route tree; every call answers the web response unchanged. */
export interface ApiClient {
  GET: MethodCall<'GET'>;
  POST: MethodCall<'POST'>;
  PUT: MethodCall<'PUT'>;
  PATCH: MethodCall<'PATCH'>;
  DELETE: MethodCall<'DELETE'>;
}

/** Puts the percent-encoded path parameters into a route path. */
export function buildPath(path: string, params: Readonly<Record<string, string>> | undefined): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_whole, name: string) => {
    const value = params?.[name];
    if (typeof value !== 'string') throw new Error(`Missing path parameter ${name} for ${path}`);
    return encodeURIComponent(value);
  });
}

export function buildQuery(query: QueryParams | undefined): string {
  if (!query) return '';
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) search.append(name, value);
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/**
 * Makes the typed backend client. The token is asked for before every call; with no token the
 * request goes out without credentials and the backend's 401 says so. A getter that fails makes
 * the call fail, which callers treat like any other failed request.
 */
export function createApiClient(
  baseUrl: string,
  getToken: TokenGetter,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): ApiClient {
  const root = baseUrl.replace(/\/+$/, '');

  async function send(method: HttpMethod, path: ApiPath, options: RequestOptions<string> | undefined): Promise<Response> {
    const url = `${root}${buildPath(path, options?.params)}${buildQuery(options?.query)}`;
    const headers = new Headers({ Accept: 'application/json' });
    const token = await getToken();
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const init: RequestInit = { method, headers };
    if (options?.body !== undefined) {
      headers.set('Content-Type', 'application/json');
      init.body = JSON.stringify(options.body);
    }
    if (options?.signal) init.signal = options.signal;
    return fetchImpl(url, init);
  }

  const call =
    <M extends HttpMethod>(method: M): MethodCall<M> =>
    (path, ...args) =>
      send(method, path, args[0] as RequestOptions<string> | undefined);

  return { GET: call('GET'), POST: call('POST'), PUT: call('PUT'), PATCH: call('PATCH'), DELETE: call('DELETE') };
}
