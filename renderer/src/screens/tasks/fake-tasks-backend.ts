/*
 * Runs the real API client over an in-memory fetch, so tests exercise the client's own request
 * building without a network. Each call is turned into a SentRequest, recorded, matched against a
 * table of responders and answered as JSON. A test passes its own routes to change answers and
 * then inspects sent or sentTo.
 */
import { createApiClient, type ApiClient } from '../../api/create-api-client';
import { ME, teamUser, type Answer } from '../cases/fake-cases-backend';
import type { TaskTemplate } from './task-write';

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

type Responder = (request: SentRequest) => Answer | Promise<Answer>;

/**
 * The last template has no default days, for the case where no deadline is to be proposed.
 */
export const TEMPLATES: readonly TaskTemplate[] = [
  { id: 'tpl-a', name: 'Pedir certidão', defaultDays: 30 },
  { id: 'tpl-b', name: 'Consultar insolvência', defaultDays: 5 },
  { id: 'tpl-n', name: 'Contactar o exequente', defaultDays: null },
];

/**
 * A backend for the tasks screens' tests, answering by "METHOD path" (or by path for any method),
 * and recording every request with its parsed body.
 */
export function createFakeTasksBackend(routes: Record<string, Responder> = {}): { client: ApiClient; sent: SentRequest[]; sentTo: (method: string, path: string) => SentRequest[] } {
  const defaults: Record<string, Responder> = {
    'GET /api/v1/whoami': () => ({ status: 200, body: ME }),
    'GET /api/v1/team/users': () => ({ status: 200, body: { data: [teamUser('me', 'Ana Sousa'), teamUser('u2', 'Rui Lopes')] } }),
    'GET /api/v1/task-templates': () => ({ status: 200, body: { data: TEMPLATES } }),
    'GET /api/v1/tasks': () => ({ status: 200, body: { data: [], total: 0 } }),
  };
  // The given routes come last and replace a default with the same key. A key with only a path
  // does not replace one, since the lookup tries the method and path first: '/api/v1/tasks' loses
  // to the default 'GET /api/v1/tasks' for a GET.
  const table = { ...defaults, ...routes };
  const sent: SentRequest[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const method = init?.method ?? 'GET';
    // Only a text body is parsed, and text that is not JSON throws here; a request with no body
    // records undefined.
    const request: SentRequest = { method, path: url.pathname, query: url.searchParams, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined };
    // Recorded before the responder runs, so requests that fail, wait or match no route are
    // counted too.
    sent.push(request);
    const responder = table[`${method} ${url.pathname}`] ?? table[url.pathname];
    const answer = responder ? await responder(request) : { status: 404, body: { message: 'no route' } };
    // The Response constructor refuses a body with status 204, hence the null.
    return new Response(answer.status === 204 ? null : JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  };
  const client = createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl);
  return { client, sent, sentTo: (method, path) => sent.filter((request) => request.method === method && request.path === path) };
}
