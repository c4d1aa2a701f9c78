/*
 * Builds an API client whose fetch is answered in memory, along with makers for the records and
 * streams that dashboard tests need. A request made through the client is first recorded, then
 * matched by method and path to a responder, whose answer is turned into a real Response. The
 * client, the recorded requests and the lookup by route share one array, so a test can check
 * afterwards what was sent.
 */
import { createApiClient, type ApiClient } from '../../api/create-api-client';
import type { PagedResult } from '../../data/records';
import type { DeadlineQueueItem, TaskSignal, WorkOverview } from './dashboard-records';

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

/** A JSON answer, or a body the test streams itself (an NDJSON refresh). */
export type FakeAnswer = { readonly status: number; readonly body?: unknown; readonly stream?: ReadableStream<Uint8Array> | null };
type Responder = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * The dashboard's backend for tests: answers by method and path ("GET /api/v1/..."), 404 for
 * anything else, and records every request in order.
 */
export function createFakeDashboardBackend(routes: Record<string, Responder>): {
  client: ApiClient;
  requests: SentRequest[];
  sent: (route: string) => SentRequest[];
} {
  const requests: SentRequest[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Needs an absolute address, since the URL constructor throws on a relative one; the client's
    // base address provides it.
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const method = init?.method ?? 'GET';
    // Only text bodies are parsed, as JSON; any other body is recorded as undefined.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const request: SentRequest = { method, path: url.pathname, query: url.searchParams, body };
    // Recorded before the responder runs, so a request also counts when its answer is delayed,
    // fails or has no route.
    requests.push(request);
    // The query is not part of the lookup: one responder serves all queries of a path and can tell
    // them apart through request.query.
    const responder = routes[`${method} ${url.pathname}`];
    const answer = responder ? await responder(request) : { status: 404, body: { message: 'no route' } };
    // The test is against undefined, so a stream of null also lands here and gives a response
    // without a body.
    if (answer.stream !== undefined) return new Response(answer.stream, { status: answer.status });
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  };
  const client = createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl);
  const sent = (route: string) => requests.filter((request) => `${request.method} ${request.path}` === route);
  return { client, requests, sent };
}

export const json = (body: unknown, status = 200): FakeAnswer => ({ status, body });

/** A body that arrives in the given chunks, texts encoded as UTF-8. */
export function chunked(chunks: readonly (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  // Byte chunks pass through unchanged, which lets a test cut a character in the middle.
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
}

export const EMPTY_OVERVIEW: WorkOverview = { todayTasks: [], casesToReview: [], courtCommsToReview: [], todayMovements: [], upcomingAppointments: [] };

export const caseNumbers = (n: number) => ({ sisaaeProcessId: `sp-${n}`, internalNumber: `AE-${n}`, courtCaseNumber: `${n}/25.0T8LSB` });

export function taskSignal(id: string, overrides: Partial<TaskSignal> = {}): TaskSignal {
  return { id, ...caseNumbers(7), kind: 'actionable', taskDescription: `Tarefa ${id}`, rationale: `Porque ${id}`, ...overrides };
}

export function queueItem(n: number, overrides: Partial<DeadlineQueueItem> = {}): DeadlineQueueItem {
  return { ...caseNumbers(n), earliestDueDate: '2026-03-12', itemCount: 1, ...overrides };
}

/**
 * One page of at most ten rows, starting at row number first: queueOf(35, 31) gives rows 31 to 35,
 * and a first beyond the total gives none.
 */
export function queueOf(total: number, first = 1): PagedResult<DeadlineQueueItem> {
  return { total, data: Array.from({ length: Math.min(10, Math.max(0, total - first + 1)) }, (_, i) => queueItem(first + i)) };
}
