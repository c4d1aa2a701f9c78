import type { ZoomPrefs } from '../bridge/types';

// Values travel to and from the backend unchanged; the order of each list is the order in which
// selects, filters and columns offer them.

export const WORK_STATUSES = ['active', 'waiting', 'suspended', 'done'] as const;
export type WorkStatus = (typeof WORK_STATUSES)[number];

export const WAITING_ON = [
  'court',
  'claimant',
  'debtor',
  'lawyer',
  'police',
  'tax-office',
  'registry',
  'insolvency-administrator',
  'employer',
  'payment',
  'other',
] as const;
export type WaitingOn = (typeof WAITING_ON)[number];

export const WORK_PRIORITIES = ['low', 'normal', 'high'] as const;
export type WorkPriority = (typeof WORK_PRIORITIES)[number];

export const TASK_TYPES = ['generic', 'discriminative-note', 'insolvency-check', 'land-registry', 'external-appointment'] as const;
export type TaskType = (typeof TASK_TYPES)[number];

export const TASK_STATUSES = ['todo', 'in-progress', 'done', 'cancelled'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export const OPEN_TASK_STATUSES = ['todo', 'in-progress'] as const satisfies readonly TaskStatus[];

export function isOpenTaskStatus(status: string): boolean {
  return (OPEN_TASK_STATUSES as readonly string[]).includes(status);
}

export const BANK_TRANSACTION_STATUSES = ['pending', 'error', 'reconciled'] as const;
export type BankTransactionStatus = (typeof BANK_TRANSACTION_STATUSES)[number];

export const CASE_STATUSES = ['new', 'active', 'archived', 'removed'] as const;
export type CaseStatus = (typeof CASE_STATUSES)[number];

export const REVIEW_WINDOWS = ['all', 'overdue', 'today', 'next7', 'none'] as const;
export type ReviewWindow = (typeof REVIEW_WINDOWS)[number];

/** Fields the cases list may sort by; the backend sorts anything else by "updatedAt". */
export const CASE_SORT_FIELDS = [
  'internalNumber',
  'courtCaseNumber',
  'court',
  'currentAction',
  'actionDueDate',
  'lastMovementDate',
  'nextReviewDate',
  'statisticDate',
  'updatedAt',
  'status',
] as const;
export type CaseSortField = (typeof CASE_SORT_FIELDS)[number];

export const DASHBOARD_SECTIONS = ['upcomingMovements', 'overdueMovements', 'responsesNeedingReview'] as const;
export type DashboardSection = (typeof DASHBOARD_SECTIONS)[number];

export const PERMISSION_FLAGS = ['canManagePermissions', 'canAssignCases', 'canViewProductivityReports', 'canManageAccounts'] as const;
export type PermissionFlag = (typeof PERMISSION_FLAGS)[number];

/** The label families: a value is shown under the key `<family>.<value>`. */
export const LABEL_FAMILIES = {
  workStatus: 'work.status',
  waitingOn: 'work.waitingOn',
  workPriority: 'work.priority',
  taskType: 'tasks.type',
  taskStatus: 'tasks.status',
  bankTransactionStatus: 'pagamentos.status',
  caseStatus: 'case.status',
  reviewWindow: 'work.reviewWindow',
  permissionFlag: 'permissions',
} as const;
export type LabelFamily = (typeof LABEL_FAMILIES)[keyof typeof LABEL_FAMILIES];

export function valueLabelKey(family: LabelFamily, value: string): string {
  return `${family}.${value}`;
}

/** The subtypes offered per task type; the shown text is also the value sent. */
export const TASK_SUBTYPES: Readonly<Record<TaskType, readonly string[]>> = {
  generic: [],
  'discriminative-note': ['NL - Exequente', 'NL - AE', 'Penhora', 'Venda', 'Custas'],
  'insolvency-check': ['Consulta CITIUS', 'PER', 'Reclamação de créditos'],
  'land-registry': ['Pedido de certidão', 'Registo de penhora', 'Cancelamento'],
  'external-appointment': ['Penhora', 'Citação', 'Entrega', 'Venda', 'Notificação'],
};

/** The pseudo user id of "no assignee" in an assignee filter; it never reaches a query as an id. */
export const UNASSIGNED = 'unassigned';

/** What the zoom settings show until the host answers. */
export const DEFAULT_ZOOM_PREFS: ZoomPrefs = { orva: 100, sisaae: 100 };

export interface JurisprudenceCourt {
  readonly key: string;
  readonly name: string;
}

export const JURISPRUDENCE_COURTS: readonly JurisprudenceCourt[] = [
  { key: 'tc', name: 'Tribunal Constitucional' },
  { key: 'stj', name: 'Supremo Tribunal de Justiça' },
  { key: 'sta', name: 'Supremo Tribunal Administrativo' },
  { key: 'tcon', name: 'Tribunal dos Conflitos' },
  { key: 'tcas', name: 'Tribunal Central Administrativo Sul' },
  { key: 'tcan', name: 'Tribunal Central Administrativo Norte' },
  { key: 'rel_lisboa', name: 'Tribunal da Relação de Lisboa' },
  { key: 'rel_porto', name: 'Tribunal da Relação do Porto' },
  { key: 'rel_coimbra', name: 'Tribunal da Relação de Coimbra' },
  { key: 'rel_guimaraes', name: 'Tribunal da Relação de Guimarães' },
  { key: 'rel_evora', name: 'Tribunal da Relação de Évora' },
  { key: 'mp_pgr', name: 'Procuradoria Geral da República' },
  { key: 'mp_tcas_adm', name: 'Ministério Público — TCA Sul (Contencioso Administrativo)' },
  { key: 'mp_tcas_trib', name: 'Ministério Público — TCA Sul (Contencioso Tributário)' },
];

export const LEGISLATION_RELEVANCES = ['direct', 'procedural', 'background'] as const;
export type LegislationRelevance = (typeof LEGISLATION_RELEVANCES)[number];

/** The kit's tag colour of a legislation item by its relevance. */
export const RELEVANCE_COLORS: Readonly<Record<LegislationRelevance, string>> = {
  direct: 'green',
  procedural: 'blue',
  background: 'default',
};
