/**
 * Defines the routes and converts them to and from the window hash. Reading is lenient: parseRoute
 * gives the dashboard for an unknown name or an unusable id and drops filter values it does not
 * know. Writing is canonical: routeToHash encodes ids and puts filters in a fixed order, so its
 * result serves as the identity of a screen. hashKey joins the two, reading a hash and writing it
 * back in canonical form.
 */
export type PaymentStatusFilter = 'pending' | 'error' | 'reconciled';

const PAYMENT_STATUSES: readonly PaymentStatusFilter[] = ['pending', 'error', 'reconciled'];

export interface PaymentsFilters {
  status?: PaymentStatusFilter[];
  assigneeIds?: string[];
  clearAssignees?: true;
}

export type CaseRouteTab = 'tasks' | 'movements' | 'court-communications';

const CASE_ROUTE_TABS: readonly CaseRouteTab[] = ['tasks', 'movements', 'court-communications'];

export type MainRoute =
  | { name: 'painel' }
  | { name: 'processos' }
  | { name: 'tarefas' }
  | { name: 'pagamentos'; filters?: PaymentsFilters }
  | { name: 'pesquisa' }
  | { name: 'definicoes' }
  | { name: 'processo'; sisaaeProcessId: string; tab?: CaseRouteTab }
  | { name: 'documento'; contentId: string };

export type MenuRouteKey = '/painel' | '/processos' | '/tarefas' | '/pagamentos' | '/pesquisa' | '/definicoes';

/** A navigation target: a route, or a hash path text such as "/processos" or "#/processos". */
export type NavigateTarget = MainRoute | string;
export type OnNavigate = (target: NavigateTarget) => void;
export type OnBack = () => void;

/**
 * One shared object returned for every fallback, so callers must not change it.
 */
const PAINEL: MainRoute = { name: 'painel' };

/**
 * Ids reach the hash percent-encoded. A hash typed or pasted from outside may hold a broken
 * escape; such an id names nothing we wrote, so it reads as no id at all.
 */
export function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  // The cast is needed because includes on a list of literals does not accept a plain string.
  return (list as readonly string[]).includes(value);
}

/**
 * Gives undefined, not an empty object, when nothing usable is left, so '?status=foo' reads the
 * same as no query.
 */
function readPaymentsFilters(query: string): PaymentsFilters | undefined {
  const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  // The order and any repeats in the query are kept, so 'error,pending' and 'pending,error' are
  // different keys.
  const status = (params.get('status') ?? '')
    .split(',')
    .filter((part): part is PaymentStatusFilter => isOneOf(PAYMENT_STATUSES, part));
  const assigneeIds = (params.get('assigneeIds') ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  // Two spellings are read, but paymentsFilterQuery writes just 'assignees=none'.
  const clearAssignees = params.get('assignees') === 'none' || params.has('clearAssignees');

  const filters: PaymentsFilters = {};
  if (status.length > 0) filters.status = status;
  if (assigneeIds.length > 0) filters.assigneeIds = assigneeIds;
  if (clearAssignees) filters.clearAssignees = true;
  return Object.keys(filters).length > 0 ? filters : undefined;
}

export function parseRoute(hash: string): MainRoute {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const [rawPath = '', query = ''] = text.split('?');
  const path = rawPath.startsWith('/') ? rawPath.slice(1) : rawPath;
  // Split before decoding, so an encoded slash stays inside its id: 'processo/12%2F3' gives the
  // second segment '12%2F3', decoded later to '12/3'.
  const [first = '', second = '', third] = path.split('/');

  switch (first) {
    case 'processos':
    case 'tarefas':
    case 'pesquisa':
    case 'definicoes':
      return { name: first };
    case 'pagamentos': {
      const filters = readPaymentsFilters(query);
      return filters ? { name: 'pagamentos', filters } : { name: 'pagamentos' };
    }
    case 'processo': {
      // A case without an id has nothing to open, so '#/processo' and '#/processo/' both read as
      // the dashboard.
      if (second === '') return PAINEL;
      const sisaaeProcessId = decodeSegment(second);
      if (sisaaeProcessId === null) return PAINEL;
      // An unknown third segment is dropped without rejecting the case, and the tab is then absent
      // rather than undefined.
      return third !== undefined && isOneOf(CASE_ROUTE_TABS, third)
        ? { name: 'processo', sisaaeProcessId, tab: third }
        : { name: 'processo', sisaaeProcessId };
    }
    case 'documento': {
      if (second === '') return PAINEL;
      const contentId = decodeSegment(second);
      return contentId === null ? PAINEL : { name: 'documento', contentId };
    }
    default:
      return PAINEL;
  }
}

export function paymentsFilterQuery(filters?: PaymentsFilters): string {
  if (!filters) return '';
  const params = new URLSearchParams();
  if (filters.status && filters.status.length > 0) params.set('status', filters.status.join(','));
  // Clearing wins over ids: with both set, the query says 'assignees=none' and the ids are lost.
  if (filters.clearAssignees) params.set('assignees', 'none');
  else if (filters.assigneeIds && filters.assigneeIds.length > 0) params.set('assigneeIds', filters.assigneeIds.join(','));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * Must stay the inverse of parseRoute, because the host parses the hash this wrote and compares
 * the keys.
 */
export function routeToHash(route: MainRoute): string {
  switch (route.name) {
    case 'painel':
    case 'processos':
    case 'tarefas':
    case 'pesquisa':
    case 'definicoes':
      return `#/${route.name}`;
    case 'pagamentos':
      return `#/pagamentos${paymentsFilterQuery(route.filters)}`;
    case 'processo': {
      const base = `#/processo/${encodeURIComponent(route.sisaaeProcessId)}`;
      return route.tab ? `${base}/${route.tab}` : base;
    }
    case 'documento':
      return `#/documento/${encodeURIComponent(route.contentId)}`;
    // A route name added to the union without a case here fails type checking on the assignment.
    default: {
      const _exhaustive: never = route;
      return '#/painel';
    }
  }
}

/** The route key of a hash; an empty hash is the dashboard. */
export function hashKey(hash: string): string {
  // Different spellings fall together: 'processos' and '#/processos?x=1' both give '#/processos',
  // and an unknown name gives '#/painel'.
  return routeToHash(parseRoute(hash === '' || hash === '#' ? '#/painel' : hash));
}

export function currentRoute(): MainRoute {
  return parseRoute(window.location.hash);
}

export function hashToMenuKey(hash: string): MenuRouteKey {
  let text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (text.startsWith('/')) text = text.slice(1);
  // split returns at least one element, so the assertion holds even for an empty text.
  const [first = ''] = text.split('?')[0]!.split('/');
  switch (first) {
    case 'processos':
    case 'tarefas':
    case 'pagamentos':
    case 'pesquisa':
    case 'definicoes':
      return `/${first}`;
    default:
      return '/painel';
  }
}

/** A text target as `onNavigate` receives it, turned into a hash. */
export function targetToHash(target: string): string {
  // Text with a leading '#' passes unchanged; 'processos' and '/processos' both become
  // '#/processos'.
  if (target.startsWith('#')) return target;
  return `#${target.startsWith('/') ? target : `/${target}`}`;
}
