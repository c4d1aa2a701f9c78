import { vi } from 'vitest';
import { createApiClient, type ApiClient } from '../../api/create-api-client';

export type Answer = { status: number; body?: unknown };

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * A backend on a table of answers keyed "METHOD /path"; unanswered requests get 404. An answer
 * may be a function, to change between calls. Records every request with its JSON body.
 */
export function fakeBackend(answers: Record<string, Answer | (() => Answer)>): { client: ApiClient; sent: SentRequest[]; writes: () => SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetchImpl = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const method = init?.method ?? 'GET';
    const path = decodeURIComponent(url.pathname);
    sent.push({ method, path, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined });
    const entry = answers[`${method} ${path}`];
    const answer = typeof entry === 'function' ? entry() : (entry ?? { status: 404, body: { message: 'no route' } });
    const body = answer.body === undefined ? null : JSON.stringify(answer.body);
    return Promise.resolve(new Response(body, { status: answer.status, headers: { 'Content-Type': 'application/json' } }));
  });
  const client = createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl);
  return { client, sent, writes: () => sent.filter((request) => request.method !== 'GET') };
}
