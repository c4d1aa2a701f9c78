// Sample office data for the workspace's reads: a small team, its tags, a handful of cases with
// their work state, tasks, one case's research and two stored documents.

export interface SimTeamUser {
  /**
   * Case work states and tasks point at a user through this id (`assigneeId: 'u-1'`), and the task
   * list turns it into a name, so renaming an id here means changing those references too.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Links a signed-in device to a team member: a device registered as `ana` is answered as `u-1`
   * by the whoami route. Two users with the same name would make that match ambiguous.
   */
  readonly sisaaeUsername: string;
  readonly canManagePermissions: boolean;
  readonly canAssignCases: boolean;
  readonly canViewProductivityReports: boolean;
  readonly canManageAccounts: boolean;
}

/**
 * Cases hold tag ids, not tags, so a tag is described once and looked up for each case that names
 * it. The samples leave out the color in one tag and the description in another, which exercises
 * both nulls.
 */
export interface SimTag {
  readonly id: string;
  readonly name: string;
  readonly color: string | null;
  readonly description: string | null;
  /**
   * The rules are plain data: nothing in this module evaluates them. Which case carries which tag
   * is written by hand in `tagIds`, so `case-3` has `tag-3` although that tag's rule list is
   * empty.
   */
  readonly rules: readonly { readonly source: string; readonly conditions: readonly { readonly field: string; readonly value: string }[] }[];
}

export interface SimParty {
  readonly id: string;
  readonly role: string;
  readonly name: string;
  /**
   * There are two levels of absence, and a reader must check both. `p-1` has no entity at all,
   * `p-2` has an entity whose professional id is null, and the lawyer `p-3` has both, with
   * '12345L'.
   */
  readonly sisaaeEntity: { readonly oaProfessionalId: string | null } | null;
}

/**
 * Describes the office's handling of a case, as opposed to the case itself. The whole object may
 * be missing: `case-2` has `workState: null`, so readers can't go straight to a field of it.
 */
export interface SimWorkState {
  readonly id: string;
  /**
   * Filtering for unassigned cases is expected to find `case-2`, which has no work state at all,
   * so a missing object counts as unassigned. The type also allows a work state with a null
   * assignee, though none of the samples has one.
   */
  readonly assigneeId: string | null;
  /**
   * Independent of the case's own `status`: `case-3` is an active case whose work is 'waiting',
   * while `case-4` is archived with its work 'done'.
   */
  readonly workStatus: string;
  readonly waitingOn: string | null;
  readonly situation: string | null;
  readonly priority: string;
  /**
   * A calendar day without a time, which the list's review windows compare with the current day.
   * On 2026-01-25, `case-5` (2026-01-10) is overdue and `case-1` (2026-01-25) is due today. A null
   * date and a missing work state both fall in the 'none' window.
   */
  readonly nextReviewDate: string | null;
  readonly notes: string | null;
  readonly lastReviewDate: string | null;
  /**
   * A full instant, unlike `lastReviewDate`, which holds just the day. In `case-1` the two are
   * '2026-01-05T09:00:00.000Z' and '2026-01-05'.
   */
  readonly historyReviewedAt: string | null;
}

/** A stored document of a movement or court communication; null content id: listed but not stored. */
export interface SimStoredRef {
  /**
   * When set, it must equal the `id` of an entry in the `attachments` of `WorkspaceData`, where
   * the document's text is held. For instance 'content-13' under `mv-1` leads to the entry named
   * 'Auto de diligência'.
   */
  readonly attachmentContentId: string | null;
}

/**
 * A movement of a case. Only its start date is needed (the case's details read it); the movements
 * route fills the rest with empty values.
 */
export interface SimMovement {
  /**
   * Required but nullable, so readers must cope with a movement that has no date. `case-2` holds
   * one of each: '2026-01-18' and null.
   */
  readonly startDate: string | null;
  readonly id?: string;
  readonly createdAt?: string;
  readonly description?: string;
  readonly comment?: string | null;
  /**
   * Together with `finalDate` this tells whether an act is late. `mv-2` was planned for 2025-12-01
   * and has no final date, which makes it the overdue one; `mv-1` is open too, but planned for
   * 2026-02-20.
   */
  readonly plannedDate?: string | null;
  readonly finalDate?: string | null;
  /**
   * Tracks the awaited reply separately from the act's own planned date. In `mv-2` the reply was
   * due on 2025-12-15 and came on 2025-12-10, so the reply was on time even though the movement
   * itself is overdue.
   */
  readonly responseDueDate?: string | null;
  readonly responseReceivedDate?: string | null;
  /**
   * Stored documents repeat this value, which ties them back to their movement: 'content-13' and
   * 'content-15' carry 'occ-10', the occurrence of `mv-1`.
   */
  readonly occurrenceId?: string;
  readonly originalDocument?: (SimStoredRef & { readonly fileId: string; readonly watermark: boolean; readonly annulled: boolean }) | null;
  readonly attachments?: readonly (SimStoredRef & { readonly displayName: string; readonly fileId: string })[];
  readonly emails?: readonly (SimStoredRef & {
    readonly subject: string | null;
    /**
     * A file inside an email is told apart by its position, not by a file id. The stored entry
     * 'content-15' mirrors this with `fileId: null` and `memoryIndex: 0`; zero is a valid
     * position, so test for null rather than for a falsy value.
     */
    readonly attachments: readonly (SimStoredRef & { readonly filename: string; readonly memoryIndex: number })[];
  })[];
}

export interface SimCaseCourtCommunication {
  readonly id: string;
  readonly acto: string;
  /** ISO-8601 UTC with milliseconds, the one form every instant of the simulator takes. */
  readonly createdAt: string;
  /**
   * The day part of `createdAt` in both samples ('2026-01-05' for 14:00 UTC on that day). It is
   * stored rather than derived, so the two must be changed together.
   */
  readonly createdDate: string | null;
  /**
   * Both labels may be null, and the samples cover each step of a fallback: 'content-14' has a
   * display name, 'content-17' just a description, and 'content-18' neither.
   */
  readonly documents: readonly (SimStoredRef & { readonly displayName: string | null; readonly description: string | null; readonly fileId: string })[];
}

export interface SimCase {
  readonly id: string;
  /**
   * This is the key used in case URLs (`/api/v1/cases/1001`) and in the research tables, whereas
   * tasks refer to the internal `id` ('case-1'). Mixing up the two finds nothing.
   */
  readonly sisaaeProcessId: string;
  /**
   * Null until a number is given, as in `case-2`. With the year placed first, plain text order is
   * also year order: 'AE-2023/102', 'AE-2024/015', 'AE-2025/007'.
   */
  readonly internalNumber: string | null;
  /**
   * Sorted as text, not as a number: the list tests expect '1234/24.0T8LSB' before '88/25.1T8PRT',
   * because '1' sorts before '8'.
   */
  readonly courtCaseNumber: string;
  readonly court: string | null;
  readonly status: 'new' | 'active' | 'archived' | 'removed';
  readonly currentAction: string | null;
  readonly actionDueDate: string | null;
  /**
   * Stored by hand and not computed from `movements`: `case-2` has a movement dated 2026-01-18 but
   * null here. The filter for cases without recent movement is expected to include such a null.
   */
  readonly lastMovementDate: string | null;
  readonly statisticDate: string | null;
  /**
   * Decides the default order of the case list, newest first: case-1 (21 January), case-2 (19
   * January), case-5 (3 January), case-3 (December 2025), case-4 (July 2024). Changing one of
   * these values can reorder the lists the tests expect.
   */
  readonly updatedAt: string;
  /**
   * Each id needs an entry in `tags`. The order matters as well, since the work route is expected
   * to answer the tags of `case-1` as `tag-1`, then `tag-2`.
   */
  readonly tagIds: readonly string[];
  /**
   * A hand-kept count of the tasks not yet done. `case-1` has 2 (`task-1` and `task-2`), while
   * `case-5` stays at 0 because `task-4` is done. Adding or finishing a sample task means
   * adjusting this number.
   */
  readonly openTaskCount: number;
  /**
   * Also kept by hand: `case-1` says 3 although it lists 25 movements. The work route answers this
   * number as `newMovementCount`, and the unreviewed filter picks cases where it is above zero.
   */
  readonly unreviewedMovementCount: number;
  readonly newCourtCommunicationCount: number;
  readonly workState: SimWorkState | null;
  /**
   * A string, so the cents survive exactly: '15230.50' would lose its final zero as a number.
   * `claimAmountRaw` keeps the same amount as written in Portuguese, '15.230,50 €', which `Number`
   * can't parse.
   */
  readonly claimAmountDecimal: string | null;
  readonly claimAmountRaw: string | null;
  readonly receivedDate: string | null;
  readonly parties: readonly SimParty[];
  readonly phases: readonly { readonly source: string; readonly date: string; readonly category: string | null; readonly description: string }[];
  readonly movements: readonly SimMovement[];
  readonly courtCommunications: readonly SimCaseCourtCommunication[];
  /**
   * Markdown text with real line breaks, as the heading in `case-1` shows. It is null together
   * with `summaryAuthor` when nobody has written one.
   */
  readonly summary: string | null;
  readonly summaryAuthor: string | null;
}

export interface SimTask {
  readonly id: string;
  /**
   * Holds the `id` of a case, not its process id. The task list uses it to fill in the court case
   * number, so a value without a matching case leaves nothing to fill in from; the type can't
   * check that.
   */
  readonly caseId: string;
  readonly description: string;
  readonly partyRole: string | null;
  /**
   * A copy of the party's name next to `partyId`. `task-1` and `task-2` repeat 'Joaquim Pereira'
   * for `p-2`, so renaming the party in the case does not change the tasks.
   */
  readonly partyName: string | null;
  readonly type: string;
  readonly subtype: string | null;
  readonly templateId: string | null;
  readonly partyId: string | null;
  readonly assigneeId: string | null;
  readonly status: string;
  readonly dueDate: string | null;
  readonly waitingOn: string | null;
  /**
   * Null unless the task is an appointment. `task-2` is the one sample with a start, 2026-02-05 at
   * 09:30 UTC, so it alone passes the scheduled filter.
   */
  readonly scheduledStart: string | null;
  readonly scheduledEnd: string | null;
  readonly address: string | null;
  readonly zone: string | null;
  readonly requiresPolice: boolean;
  readonly completionNote: string | null;
}

export interface WorkspaceData {
  readonly users: readonly SimTeamUser[];
  readonly tags: readonly SimTag[];
  readonly cases: readonly SimCase[];
  readonly tasks: readonly SimTask[];
  /**
   * Loosely typed, so the compiler does not catch a misspelled or missing field. Text chunks may
   * be listed out of order, as in 'content-1', where chunk 1 comes before chunk 0: readers must
   * order them by `chunkIndex`.
   */
  readonly attachments: readonly Record<string, unknown>[];
  /**
   * Keyed by `sisaaeProcessId`, as is `legislation`. A case without research has no key at all,
   * and the route is expected to answer that with an empty list.
   */
  readonly jurisprudence: Readonly<Record<string, readonly unknown[]>>;
  readonly legislation: Readonly<Record<string, readonly unknown[]>>;
}

/** A team user; an admin holds every permission, anyone else none. */
/** The backend's author marker of a summary the system wrote. */
export const SYSTEM_AUTHOR = '_SYSTEM_';

/**
 * One flag drives all four permissions, so a user with a mix of them can't be built here and needs
 * a literal or a spread over the result.
 */
export const simUser = (id: string, name: string, sisaaeUsername: string, admin = false): SimTeamUser => ({
  id,
  name,
  sisaaeUsername,
  canManagePermissions: admin,
  canAssignCases: admin,
  canViewProductivityReports: admin,
  canManageAccounts: admin,
});

/** A case's work state: active, normal priority, nothing waited on, unless given. */
export const simWorkState = (id: string, assigneeId: string | null, fields: Partial<SimWorkState> = {}): SimWorkState => ({
  id,
  assigneeId,
  workStatus: 'active',
  waitingOn: null,
  situation: null,
  priority: 'normal',
  nextReviewDate: null,
  notes: null,
  lastReviewDate: null,
  historyReviewedAt: null,
  ...fields,
});

/**
 * One object used by both `case-1` and `case-3`, so the same party id appears in two cases. An
 * edit here changes both.
 */
const LAWYER: SimParty = { id: 'p-3', role: 'Mandatário', name: 'Dr. Rui Matos', sisaaeEntity: { oaProfessionalId: '12345L' } };

/**
 * Leaves out the id, process id, internal number, court case number, status, last movement date
 * and `updatedAt`, so the compiler makes each sample case state them. Spreading is shallow: cases
 * that keep a default list share the very same empty array, which must therefore not be modified
 * in place.
 */
const baseCase = {
  court: 'Juízo de Execução de Lisboa',
  currentAction: null,
  actionDueDate: null,
  statisticDate: null,
  tagIds: [],
  openTaskCount: 0,
  unreviewedMovementCount: 0,
  newCourtCommunicationCount: 0,
  workState: null,
  claimAmountDecimal: null,
  claimAmountRaw: null,
  receivedDate: null,
  parties: [],
  phases: [],
  movements: [],
  courtCommunications: [],
  summary: null,
  summaryAuthor: null,
} as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

// The first case's history: a movement with every kind of stored document, an overdue one, one
// with nothing stored, and enough older acts for a second page.
const CASE_1_MOVEMENTS: readonly SimMovement[] = [
  {
    id: 'mv-1',
    createdAt: '2026-01-20T10:15:00.000Z',
    description: 'Notificação da entidade patronal para penhora de vencimento',
    comment: 'Enviada por via postal registada',
    startDate: '2026-01-20',
    plannedDate: '2026-02-20',
    occurrenceId: 'occ-10',
    originalDocument: { attachmentContentId: 'content-1', fileId: 'file-10', watermark: true, annulled: false },
    attachments: [
      { attachmentContentId: 'content-13', displayName: 'Auto de diligência', fileId: 'file-11' },
      { attachmentContentId: null, displayName: 'Aviso de receção', fileId: 'file-12' },
    ],
    emails: [
      {
        attachmentContentId: 'content-2',
        subject: 'Resposta da entidade patronal',
        attachments: [{ attachmentContentId: 'content-15', filename: 'recibo-vencimento.pdf', memoryIndex: 0 }],
      },
    ],
  },
  {
    id: 'mv-2',
    createdAt: '2025-11-14T09:00:00.000Z',
    description: 'Citação do executado',
    startDate: '2025-11-14',
    plannedDate: '2025-12-01',
    responseDueDate: '2025-12-15',
    responseReceivedDate: '2025-12-10',
    occurrenceId: 'occ-11',
    attachments: [{ attachmentContentId: 'content-16', displayName: 'Carta de citação', fileId: 'file-13' }],
  },
  { id: 'mv-3', createdAt: '2025-10-02T08:00:00.000Z', description: 'Consulta às bases de dados', startDate: '2025-10-02', finalDate: '2025-10-02', occurrenceId: 'occ-12' },
  ...Array.from({ length: 22 }, (_unused, i): SimMovement => {
    // Spreads the 22 acts over three days a month: index 0 gives 2025-01-01, index 1 gives
    // 2025-01-10, index 2 gives 2025-01-19 and index 21 gives 2025-08-01. The fixed '0' before the
    // month holds up to September, so more than 27 acts would produce invalid dates such as
    // '2025-010-01'.
    const day = `2025-0${1 + Math.floor(i / 3)}-${pad2(1 + (i % 3) * 9)}`;
    // The start and final dates are the same day, so these acts are finished and never count as
    // overdue. They run oldest first while the three before them run newest first, so the array as
    // a whole is not in date order.
    return { id: `mv-old-${i + 1}`, createdAt: `${day}T08:00:00.000Z`, description: `Diligência n.º ${i + 1}`, startDate: day, finalDate: day, occurrenceId: `occ-old-${i + 1}` };
  }),
];

/**
 * The file ids here match those of the stored entries 'content-14', 'content-17' and 'content-18'
 * in `WORKSPACE_DATA`, so a change to either side must be made on the other.
 */
const CASE_1_COURT_COMMUNICATIONS: readonly SimCaseCourtCommunication[] = [
  {
    id: 'cc-1',
    acto: 'Despacho de penhora',
    createdAt: '2026-01-05T14:00:00.000Z',
    createdDate: '2026-01-05',
    documents: [
      { attachmentContentId: 'content-14', displayName: 'Despacho.pdf', description: null, fileId: 'file-20' },
      { attachmentContentId: 'content-17', displayName: null, description: 'Ofício ao empregador', fileId: 'file-21' },
    ],
  },
  {
    id: 'cc-2',
    acto: 'Notificação de sentença',
    createdAt: '2026-01-12T09:30:00.000Z',
    createdDate: '2026-01-12',
    documents: [{ attachmentContentId: 'content-18', displayName: null, description: null, fileId: 'file-22' }],
  },
];

/** A case with the sample's defaults for what a test does not care about. */
export function simCase(fields: Pick<SimCase, 'id' | 'sisaaeProcessId' | 'courtCaseNumber'> & Partial<SimCase>): SimCase {
  // The caller's fields are spread last so that they win over both sets of defaults. A key passed
  // explicitly as undefined also wins and removes its default.
  return { ...baseCase, status: 'active', internalNumber: null, lastMovementDate: null, updatedAt: '2026-01-01T00:00:00.000Z', ...fields };
}

/** A task with no schedule, party or assignee unless the test gives them. */
export function simTask(fields: Pick<SimTask, 'id' | 'caseId'> & Partial<SimTask>): SimTask {
  // The description is built from the id, so tasks stay distinguishable in a list: 'task-9'
  // becomes 'Tarefa task-9'. As the given fields come last, a description from the caller replaces
  // it.
  return {
    description: `Tarefa ${fields.id}`,
    partyRole: null,
    partyName: null,
    type: 'generic',
    subtype: null,
    templateId: null,
    partyId: null,
    assigneeId: null,
    status: 'todo',
    dueDate: null,
    waitingOn: null,
    scheduledStart: null,
    scheduledEnd: null,
    address: null,
    zone: null,
    requiresPolice: false,
    completionNote: null,
    ...fields,
  };
}

/**
 * The records refer to each other by plain strings that nothing checks, so ids must be changed
 * everywhere at once. Dates are set around 2026-01-25, the day the route tests run on; moving a
 * review or movement date can shift a case into another filter. The last six attachments are built
 * from short rows that all belong to process '1001', and their text is a heading made from the
 * display name or, when that is null, the filename: 'content-15' reads '# recibo-vencimento.pdf'.
 */
export const WORKSPACE_DATA: WorkspaceData = {
  users: [simUser('u-1', 'Ana Sousa', 'ana', true), simUser('u-2', 'Bruno Lima', 'bruno', false), simUser('u-3', 'Carla Reis', 'carla', false)],
  tags: [
    {
      id: 'tag-1',
      name: 'Penhora de salário',
      color: '#2f6b66',
      description: 'Processos com penhora de vencimento em curso',
      rules: [{ source: 'movement', conditions: [{ field: 'description', value: 'penhora de vencimento' }] }],
    },
    { id: 'tag-2', name: 'Urgente', color: '#a53b2a', description: null, rules: [] },
    { id: 'tag-3', name: 'Insolvência', color: null, description: 'Executado declarado insolvente', rules: [] },
  ],
  cases: [
    {
      ...baseCase,
      id: 'case-1',
      sisaaeProcessId: '1001',
      internalNumber: 'AE-2024/015',
      courtCaseNumber: '1234/24.0T8LSB',
      status: 'active',
      currentAction: 'Penhora de vencimento',
      actionDueDate: '2026-02-10',
      lastMovementDate: '2026-01-20',
      updatedAt: '2026-01-21T10:00:00.000Z',
      tagIds: ['tag-1', 'tag-2'],
      openTaskCount: 2,
      unreviewedMovementCount: 3,
      newCourtCommunicationCount: 1,
      workState: simWorkState('ws-1', 'u-1', { waitingOn: 'employer', situation: 'A aguardar resposta da entidade patronal', priority: 'high', nextReviewDate: '2026-01-25', lastReviewDate: '2026-01-05', historyReviewedAt: '2026-01-05T09:00:00.000Z' }),
      claimAmountDecimal: '15230.50',
      claimAmountRaw: '15.230,50 €',
      receivedDate: '2024-03-02',
      parties: [
        { id: 'p-1', role: 'Exequente', name: 'Banco Atlântico, S.A.', sisaaeEntity: null },
        { id: 'p-2', role: 'Executado', name: 'Joaquim Pereira', sisaaeEntity: { oaProfessionalId: null } },
        LAWYER,
      ],
      phases: [
        { source: 'gpese', date: '2024-03-02', category: 'Início', description: 'Requerimento executivo recebido' },
        { source: 'gpese', date: '2025-11-14', category: 'Penhora', description: 'Notificação da entidade patronal' },
      ],
      movements: CASE_1_MOVEMENTS,
      courtCommunications: CASE_1_COURT_COMMUNICATIONS,
      summary: '## Resumo\n\nExecução de crédito bancário com penhora de vencimento.',
      summaryAuthor: SYSTEM_AUTHOR,
    },
    {
      ...baseCase,
      id: 'case-2',
      sisaaeProcessId: '1002',
      internalNumber: null,
      courtCaseNumber: '88/25.1T8PRT',
      court: 'Juízo de Execução do Porto',
      status: 'new',
      lastMovementDate: null,
      updatedAt: '2026-01-19T08:30:00.000Z',
      unreviewedMovementCount: 1,
      movements: [{ startDate: '2026-01-18' }, { startDate: null }],
    },
    {
      ...baseCase,
      id: 'case-3',
      sisaaeProcessId: '1003',
      internalNumber: 'AE-2023/102',
      courtCaseNumber: '5021/23.4T8SNT',
      court: 'Juízo de Execução de Sintra',
      status: 'active',
      currentAction: 'Verificação de insolvência',
      lastMovementDate: '2025-09-02',
      updatedAt: '2025-12-01T12:00:00.000Z',
      tagIds: ['tag-3'],
      openTaskCount: 1,
      workState: simWorkState('ws-3', 'u-2', { workStatus: 'waiting', waitingOn: 'insolvency-administrator', nextReviewDate: '2026-03-01' }),
      parties: [LAWYER],
    },
    {
      ...baseCase,
      id: 'case-4',
      sisaaeProcessId: '1004',
      internalNumber: 'AE-2022/044',
      courtCaseNumber: '301/22.9T8LSB',
      status: 'archived',
      lastMovementDate: '2024-06-30',
      updatedAt: '2024-07-01T09:00:00.000Z',
      workState: simWorkState('ws-4', 'u-1', { workStatus: 'done' }),
    },
    {
      ...baseCase,
      id: 'case-5',
      sisaaeProcessId: '1005',
      internalNumber: 'AE-2025/007',
      courtCaseNumber: '77/25.5T8CBR',
      court: 'Juízo de Execução de Coimbra',
      status: 'active',
      lastMovementDate: '2026-01-02',
      updatedAt: '2026-01-03T15:45:00.000Z',
      tagIds: ['tag-2'],
      workState: simWorkState('ws-5', 'u-3', { waitingOn: 'court', nextReviewDate: '2026-01-10' }),
    },
  ],
  tasks: [
    {
      id: 'task-1',
      caseId: 'case-1',
      description: 'Confirmar penhora junto da entidade patronal',
      partyRole: 'Executado',
      partyName: 'Joaquim Pereira',
      type: 'generic',
      subtype: null,
      templateId: null,
      partyId: 'p-2',
      assigneeId: 'u-1',
      status: 'todo',
      dueDate: '2026-01-28',
      waitingOn: 'employer',
      scheduledStart: null,
      scheduledEnd: null,
      address: null,
      zone: null,
      requiresPolice: false,
      completionNote: null,
    },
    {
      id: 'task-2',
      caseId: 'case-1',
      description: 'Diligência de penhora de bens móveis',
      partyRole: 'Executado',
      partyName: 'Joaquim Pereira',
      type: 'external-appointment',
      subtype: 'Penhora',
      templateId: null,
      partyId: 'p-2',
      assigneeId: 'u-1',
      status: 'in-progress',
      dueDate: '2026-02-05',
      waitingOn: null,
      scheduledStart: '2026-02-05T09:30:00.000Z',
      scheduledEnd: '2026-02-05T11:00:00.000Z',
      address: 'Rua das Flores, 12, Lisboa',
      zone: 'Lisboa',
      requiresPolice: true,
      completionNote: null,
    },
    {
      id: 'task-3',
      caseId: 'case-3',
      description: 'Consultar a situação de insolvência',
      partyRole: null,
      partyName: null,
      type: 'insolvency-check',
      subtype: 'Consulta CITIUS',
      templateId: 'tpl-1',
      partyId: null,
      assigneeId: 'u-2',
      status: 'todo',
      dueDate: '2026-01-15',
      waitingOn: null,
      scheduledStart: null,
      scheduledEnd: null,
      address: null,
      zone: null,
      requiresPolice: false,
      completionNote: null,
    },
    {
      id: 'task-4',
      caseId: 'case-5',
      description: 'Pedir certidão predial',
      partyRole: null,
      partyName: null,
      type: 'land-registry',
      subtype: 'Pedido de certidão',
      templateId: null,
      partyId: null,
      assigneeId: null,
      status: 'done',
      dueDate: '2025-12-20',
      waitingOn: null,
      scheduledStart: null,
      scheduledEnd: null,
      address: null,
      zone: null,
      requiresPolice: false,
      completionNote: 'Certidão recebida',
    },
  ],
  attachments: [
    {
      id: 'content-1',
      displayName: 'Requerimento executivo',
      filename: 'requerimento.pdf',
      sourceKind: 'original-document',
      sisaaeProcessId: '1001',
      internalNumber: 'AE-2024/015',
      courtCaseNumber: '1234/24.0T8LSB',
      occurrenceId: 'occ-10',
      fileId: 'file-10',
      watermark: true,
      annulled: false,
      memoryIndex: null,
      summary: 'Requerimento executivo do Banco Atlântico.',
      summaryAuthor: SYSTEM_AUTHOR,
      chunks: [
        { chunkIndex: 1, text: 'Pede-se a penhora do vencimento do executado.' },
        { chunkIndex: 0, text: '# Requerimento executivo' },
      ],
    },
    {
      id: 'content-2',
      displayName: null,
      filename: 'resposta-entidade.eml',
      sourceKind: 'email',
      sisaaeProcessId: '1001',
      internalNumber: 'AE-2024/015',
      courtCaseNumber: '1234/24.0T8LSB',
      occurrenceId: 'occ-11',
      fileId: null,
      watermark: false,
      annulled: false,
      memoryIndex: null,
      summary: null,
      summaryAuthor: null,
      chunks: [],
    },
    {
      // Text from outside carries markup of every kind; the workspace must show it inert.
      id: 'content-3',
      displayName: 'Ofício com código',
      filename: 'oficio-tribunal.pdf',
      sourceKind: 'court-document',
      sisaaeProcessId: '1001',
      internalNumber: 'AE-2024/015',
      courtCaseNumber: '1234/24.0T8LSB',
      occurrenceId: null,
      fileId: 'file-12',
      watermark: false,
      annulled: false,
      memoryIndex: null,
      summary: 'Ofício do tribunal <img src="x" onerror="window.__orvaInjected = true"> sobre a **citação**.',
      summaryAuthor: 'ana',
      chunks: [
        { chunkIndex: 0, text: '# Ofício\n\nO tribunal <u>notifica</u> o agente de execução.' },
        {
          chunkIndex: 1,
          text: '<script>window.__orvaInjected = true; alert("x")</script><img src="http://127.0.0.1:9/pixel.png" onerror="window.__orvaInjected = true">\n\n[abrir](javascript:window.__orvaInjected=true) <iframe src="http://127.0.0.1:9/frame"></iframe>',
        },
        { chunkIndex: 2, text: '| Parte | Valor |\n| --- | --- |\n| Executado | 1 200,00 € |' },
      ],
    },
    {
      id: 'content-4',
      displayName: 'Notificação ao executado',
      filename: 'notificacao-executado.pdf',
      sourceKind: 'movement-attachment',
      sisaaeProcessId: '1003',
      internalNumber: 'AE-2023/102',
      courtCaseNumber: '5021/23.4T8SNT',
      occurrenceId: 'occ-30',
      fileId: 'file-30',
      watermark: false,
      annulled: false,
      memoryIndex: null,
      movementDescription: 'Notificação ao executado',
      summary: 'Notificação ao executado para pagar a quantia em dívida, com prazo para oposição.',
      summaryAuthor: '_SYSTEM_',
      chunks: [
        { chunkIndex: 1, text: 'Fica V. Exa. notificado, no processo AE-2023/102 (5021/23.4T8SNT), para pagar a quantia em dívida.' },
        { chunkIndex: 0, text: '## Notificação ao executado' },
        { chunkIndex: 2, text: 'Dispõe de **20 dias** para deduzir oposição.' },
      ],
    },
    ...(
      [
        ['content-13', 'Auto de diligência', 'auto-diligencia.pdf', 'movement-attachment', 'occ-10', 'file-11', null],
        ['content-14', 'Despacho.pdf', 'despacho.pdf', 'court-document', null, 'file-20', null],
        ['content-15', null, 'recibo-vencimento.pdf', 'email-attachment', 'occ-10', null, 0],
        ['content-16', 'Carta de citação', 'citacao.pdf', 'movement-attachment', 'occ-11', 'file-13', null],
        ['content-17', null, 'oficio.pdf', 'court-document', null, 'file-21', null],
        ['content-18', null, 'sentenca.pdf', 'court-document', null, 'file-22', null],
      ] as const
    ).map(([id, displayName, filename, sourceKind, occurrenceId, fileId, memoryIndex]) => ({
      id,
      displayName,
      filename,
      sourceKind,
      sisaaeProcessId: '1001',
      internalNumber: 'AE-2024/015',
      courtCaseNumber: '1234/24.0T8LSB',
      occurrenceId,
      fileId,
      watermark: false,
      annulled: false,
      memoryIndex,
      summary: null,
      summaryAuthor: null,
      chunks: [{ chunkIndex: 0, text: `# ${displayName ?? filename}` }],
    })),
  ],
  jurisprudence: {
    '1001': [
      {
        courtDecisionId: 'cd-1',
        courtDecision: {
          id: 'cd-1',
          courtKey: 'rel_lisboa',
          sessionDate: '2023-05-11',
          caseNumber: '4567/21.2T8LSB.L1-2',
          summary: 'Sobre os limites da penhora de vencimento.',
          sourceUrl: null,
          theses: [{ thesis: 'A penhora de vencimento respeita o mínimo de subsistência.' }],
        },
      },
    ],
  },
  legislation: {
    '1001': [
      {
        legislationId: 'lg-1',
        legislation: {
          relevance: 'direct',
          confidence: '0.92',
          officialUrl: 'https://legislacao.example/cpc/738',
          diplomaName: 'Código de Processo Civil',
          citations: [{ article: '738.º', paragraph: '1', exactQuote: null, paraphrase: 'Bens parcialmente penhoráveis', whyRelevant: null, limitations: null }],
        },
      },
    ],
  },
};
