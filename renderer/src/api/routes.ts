/**
 * The backend's routes as the workspace calls them, each with the methods it answers. A screen
 * that needs a further route adds it here, so every call site is checked against this table.
 */
export interface ApiRoutes {
  '/api/v1/whoami': 'GET';
  '/api/v1/team/users': 'GET';
  '/api/v1/cases': 'GET';
  '/api/v1/cases/overview': 'GET';
  '/api/v1/cases/overview/deadlines': 'GET';
  '/api/v1/cases/:sisaaeProcessId': 'GET';
  '/api/v1/cases/:sisaaeProcessId/work': 'GET' | 'PUT';
  '/api/v1/cases/:sisaaeProcessId/reviewed': 'POST';
  '/api/v1/cases/:sisaaeProcessId/tags': 'PUT';
  '/api/v1/cases/:sisaaeProcessId/assignee': 'PUT';
  '/api/v1/cases/:sisaaeProcessId/movements': 'GET';
  '/api/v1/cases/:sisaaeProcessId/court-communications': 'GET';
  '/api/v1/cases/:sisaaeProcessId/jurisprudence': 'GET' | 'POST';
  '/api/v1/cases/:sisaaeProcessId/jurisprudence/:courtDecisionId': 'DELETE';
  '/api/v1/cases/:sisaaeProcessId/jurisprudence-search': 'GET';
  '/api/v1/cases/:sisaaeProcessId/legislation': 'GET' | 'POST';
  '/api/v1/cases/:sisaaeProcessId/legislation/:legislationId': 'DELETE';
  '/api/v1/cases/:sisaaeProcessId/legislation-research': 'POST';
  '/api/v1/cases/:sisaaeProcessId/jurisprudence-import-search': 'POST';
  '/api/v1/cases/:sisaaeProcessId/legislation-import-search': 'POST';
  '/api/v1/cases/:sisaaeProcessId/jurisprudence-import': 'POST';
  '/api/v1/cases/:sisaaeProcessId/legislation-import': 'POST';
  '/api/v1/case-tags': 'GET' | 'POST';
  '/api/v1/cases/:sisaaeProcessId/summary': 'PATCH';
  '/api/v1/cases/:sisaaeProcessId/regenerate-summary': 'POST';
  '/api/v1/attachments/:contentId': 'GET';
  '/api/v1/attachments/:contentId/summary': 'PATCH';
  '/api/v1/attachments/:contentId/summarize': 'POST';
  '/api/v1/tasks': 'GET' | 'POST';
  '/api/v1/tasks/:id': 'PATCH' | 'DELETE';
  '/api/v1/task-templates': 'GET';
  '/api/v1/bank-transactions': 'GET';
  '/api/v1/bank-transactions/counts': 'GET';
  '/api/v1/work/overview': 'GET';
  '/api/v1/task-signals': 'GET';
  '/api/v1/task-signals/:id': 'PATCH';
  '/api/v1/task-signals/refresh': 'POST';
  '/api/v1/bank-transactions/:id': 'PATCH';
  '/api/v1/bank-accounts': 'GET' | 'POST';
  '/api/v1/bank-accounts/:id': 'PATCH' | 'DELETE';
  '/api/v1/team/users/:id/permissions': 'PATCH';
  '/api/v1/case-tags/:id': 'PATCH';
  '/api/v1/word-substitutions': 'GET' | 'POST';
  '/api/v1/word-substitutions/:id': 'PATCH' | 'DELETE';
  '/api/v1/search/cases': 'POST';
  '/api/v1/search/documents': 'POST';
  '/api/v1/search/court-communications': 'POST';
  '/api/v1/search/case-documents': 'POST';
  '/api/v1/cases/:sisaaeProcessId/draft-assist': 'POST';
  '/api/v1/cases/:sisaaeProcessId/draft-similar/subjects': 'POST';
  '/api/v1/cases/:sisaaeProcessId/draft-similar/search': 'POST';
  '/api/v1/cases/:sisaaeProcessId/draft-similar/adapt': 'POST';
}

export type ApiPath = keyof ApiRoutes;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The names of the `:name` segments of a route path. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type PathsFor<M extends HttpMethod> = {
  [P in ApiPath]: M extends ApiRoutes[P] ? P : never;
}[ApiPath];
