/*
 * Builds an API client whose requests are answered in memory by the given routes, and makes
 * payment rows to answer with. The client is the real one with its fetch replaced, so paths,
 * queries and bodies are recorded in the form in which the client sends them.
 */
import { createApiClient, type ApiClient } from '../../api/create-api-client';
import type { BankTransaction } from '../../data/records';
import type { Answer } from '../cases/fake-cases-backend';

export interface SentRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /**
   * The parsed JSON, or undefined when the request carried no text body.
   */
  readonly body: unknown;
}

/**
 * May return a promise, which lets a test hold an answer back and look at the screen while the
 * request is pending.
 */
type Responder = (request: SentRequest) => Answer | Promise<Answer>;

/**
 * A backend for the payments screen's tests: answers by method and path ("PATCH /api/v1/…"; a
 * ":id" segment matches any one segment), 404 otherwise, and records every request in order.
 */
export function createFakePaymentsBackend(routes: Record<string, Responder>): { client: ApiClient; sent: SentRequest[] } {
  // The caller gets this same array, so requests made later show up in it without asking again.
  const sent: SentRequest[] = [];
  const patterns = Object.entries(routes).map(([route, responder]) => {
    const [method, path] = route.split(' ');
    // For example, `/api/v1/items/:id` becomes `^/api/v1/items/[^/]+$`, which matches
    // `/api/v1/items/7` but not `/api/v1/items/7/link`. The anchors keep a short route from
    // catching longer paths.
    return { method, pattern: new RegExp(`^${(path ?? '').replace(/:[a-zA-Z]+/g, '[^/]+')}$`), responder };
  });
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const method = init?.method ?? 'GET';
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const request: SentRequest = { method, url: `${url.pathname}${url.search}`, body };
    // Recorded before a route is looked up, so requests that end in a 404 or are still waiting for
    // their answer are in the list too.
    sent.push(request);
    // The first matching route wins, in the order the routes were given, so a fixed path has to
    // stand before a ":id" route that would match it as well. The query takes no part in the
    // match.
    const route = patterns.find((entry) => entry.method === method && entry.pattern.test(url.pathname));
    const answer = route ? await route.responder(request) : { status: 404, body: { message: 'no route' } };
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  };
  return { client: createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl), sent };
}

/**
 * Fields that tell rows apart derive from the id: '7' gives the case 'sp-7', the internal number
 * 'AE-7' and the description 'TRF 7'. Overrides come last, so a null among them clears a default.
 */
export function transaction(id: string, overrides: Partial<BankTransaction> = {}): BankTransaction {
  return {
    id,
    transactionDate: '2026-01-20',
    amountRaw: '1.250,00',
    bankAccountLabel: 'Conta cliente',
    bankAccountNib: '003500000001234567890',
    description: `TRF ${id}`,
    entidade: '21312',
    referencia: '123 456 789',
    sisaaeProcessId: `sp-${id}`,
    internalNumber: `AE-${id}`,
    courtCaseNumber: `${id}/24.0T8LSB`,
    assigneeName: 'Ana Sousa',
    status: 'pending',
    ...overrides,
  };
}
