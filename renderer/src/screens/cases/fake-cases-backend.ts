/*
 * Stands in for the backend in tests by giving a real API client a fetch function that answers
 * from a table of paths. Each request is logged, then matched by path, and the answer is wrapped
 * as a JSON Response. A test can answer at once with ok, or use deferred to keep a request pending
 * and release it later. The remaining exports build records with defaults.
 */
import { createApiClient, type ApiClient } from '../../api/create-api-client';
import type { CaseListItem, TeamUser, Whoami } from '../../data/records';

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

type Responder = (url: URL) => Answer | Promise<Answer>;

/**
 * A backend for the cases screens' tests: answers by path, 404 for anything else, and records
 * every path and query asked for, in order.
 */
export function createFakeCasesBackend(routes: Record<string, Responder>): { client: ApiClient; urls: string[]; urlsOf: (path: string) => string[] } {
  // The same array is returned to the test, so later requests appear in it without asking again.
  const urls: string[] = [];
  const fetchImpl = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // Logged before the responder runs, so a request still waiting on a deferred answer is already
    // visible.
    urls.push(`${url.pathname}${url.search}`);
    // Matched on the path alone: neither the method nor the query chooses the route, though the
    // responder can read the query from the URL.
    const responder = routes[url.pathname];
    const answer = responder ? await responder(url) : { status: 404, body: { message: 'no route' } };
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  };
  const client = createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl);
  // The question mark keeps longer paths out: '/api/v1/cases' matches '/api/v1/cases?limit=20' but
  // not '/api/v1/cases/overview'.
  const urlsOf = (path: string) => urls.filter((entry) => entry === path || entry.startsWith(`${path}?`));
  return { client, urls, urlsOf };
}

/** An answer the test gives when it is ready. */
export function deferred(): { responder: Responder; answer: (answer: Answer) => void } {
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when deferred returns.
  let release: (answer: Answer) => void = () => undefined;
  const pending = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  // Every request to this responder shares one promise: the first answer settles them all, and a
  // later one changes nothing.
  return { responder: () => pending, answer: (answer) => release(answer) };
}

export const ok = (body: unknown): Answer => ({ status: 200, body });

export const ME: Whoami = {
  userId: 'me',
  name: 'Ana Sousa',
  sisaaeUsername: 'asousa',
  canAssignCases: true,
  canManageAccounts: false,
  canManagePermissions: false,
};

export function teamUser(id: string, name: string): TeamUser {
  return {
    id,
    name,
    sisaaeUsername: id,
    canManagePermissions: false,
    canAssignCases: false,
    canViewProductivityReports: false,
    canManageAccounts: false,
  };
}

/**
 * Overrides are spread last and win over the defaults; the derived numbers follow the id, so '7'
 * gives 'AE-7' and '7/24.0T8LSB'.
 */
export function caseRow(id: string, overrides: Partial<CaseListItem> = {}): CaseListItem {
  return {
    id,
    sisaaeProcessId: `sp-${id}`,
    internalNumber: `AE-${id}`,
    courtCaseNumber: `${id}/24.0T8LSB`,
    assigneeName: 'Ana Sousa',
    situation: null,
    waitingOn: null,
    nextReviewDate: null,
    openTaskCount: 0,
    unreviewedMovementCount: 0,
    tags: [],
    court: 'Lisboa',
    currentAction: null,
    actionDueDate: null,
    lastMovementDate: null,
    status: 'active',
    ...overrides,
  };
}
