/*
 * Serves the template catalogue and the creation, editing and deletion of tasks. A write is
 * checked in full before the shared task array changes, so a refused request leaves the tasks as
 * they were. Creation and whole edits share one field check, which also hands back a lookup for
 * the party within the task's case. The task rows present when the routes are created become the
 * seed that reset restores, so they must be loaded by then.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, requireNoBody, requireText, sendEmpty, sendJson } from './http-kit';
import type { SimTask, WorkspaceData } from './workspace-data';

export interface TasksRoute {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

export interface SimTaskTemplate {
  readonly id: string;
  readonly name: string;
  readonly defaultDays: number | null;
}

export const DEFAULT_TASK_TEMPLATES: readonly SimTaskTemplate[] = [
  { id: 'tpl-1', name: 'Consultar insolvência', defaultDays: 5 },
  { id: 'tpl-2', name: 'Nota discriminativa final', defaultDays: 10 },
  { id: 'tpl-3', name: 'Pedir certidão predial', defaultDays: 30 },
  { id: 'tpl-4', name: 'Contactar o exequente', defaultDays: null },
];

const TASK_TYPES = ['generic', 'discriminative-note', 'insolvency-check', 'land-registry', 'external-appointment'];
const TASK_STATUSES = ['todo', 'in-progress', 'done', 'cancelled'];
const WAITING_ON = ['court', 'claimant', 'debtor', 'lawyer', 'police', 'tax-office', 'registry', 'insolvency-administrator', 'employer', 'payment', 'other'];
const WRITE_FIELDS = ['description', 'type', 'subtype', 'templateId', 'partyId', 'assigneeId', 'dueDate', 'waitingOn', 'scheduledStart', 'scheduledEnd', 'address', 'zone', 'requiresPolice'];
const DATE = /^\d{4}-\d{2}-\d{2}$/;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Refuses the request at the first key outside the list, so a misspelled field gives a 400 instead
 * of being ignored.
 */
function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  const stray = Object.keys(body).find((key) => !allowed.includes(key));
  if (stray !== undefined) throw new HttpError(400, `unknown field ${stray}`);
}

/**
 * The key must be present even when there is no value: null means none, while a missing key or an
 * empty string is refused. The optional check sees only non-empty strings.
 */
function textOrNull(body: Record<string, unknown>, key: string, check?: (value: string) => boolean): string | null {
  if (!(key in body)) throw new HttpError(400, `${key} is required`);
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `${key} must be a non-empty string or null`);
  if (check && !check(value)) throw new HttpError(400, `${key} has an unexpected form`);
  return value;
}

/**
 * A missing key reads as undefined and is refused like any other value outside the list.
 */
function oneOf(body: Record<string, unknown>, key: string, allowed: readonly string[]): string {
  const value = body[key];
  if (typeof value !== 'string' || !allowed.includes(value)) throw new HttpError(400, `${key} must be one of ${allowed.join(', ')}`);
  return value;
}

/**
 * Demands UTC: 2026-03-02T10:00:00.000Z passes, while 2026-03-02T10:00 lacks the Z and is refused.
 * The parse then rejects text that has the right ends but is no date.
 */
const isInstant = (value: string) => /T.*Z$/.test(value) && !Number.isNaN(Date.parse(value));

/**
 * The task writes of the workspace and the template catalogue. Tasks are changed in the shared
 * office data, so the task list and the cases' open-task counts read each write.
 */
export function createTasksRoutes(options: { data: WorkspaceData; templates?: readonly SimTaskTemplate[] }): { routes: TasksRoute[]; replaceTemplates(rows: readonly SimTaskTemplate[]): void; reset(): void } {
  // This is the shared array itself, not a copy. Other readers of the office data hold the same
  // array, so it must be changed in place and never swapped for a new one.
  const tasks = options.data.tasks as SimTask[];
  // Copies the rows, so that a later change to a task object doesn't alter the seed.
  const seed = tasks.map((task) => ({ ...task }));
  const seedTemplates = options.templates ?? DEFAULT_TASK_TEMPLATES;
  // The catalogue handler reads this variable on each request, so a replacement or reset shows in
  // the next answer.
  let templates = seedTemplates;

  // Checks the fields common to creation and whole edits, and throws a 400 at the first bad one.
  // It changes nothing itself. The case isn't known here, so the party is only read, and the
  // caller resolves it through partyOf.
  const writeFields = (body: Record<string, unknown>) => {
    const party = textOrNull(body, 'partyId');
    const owner = (caseId: string) => options.data.cases.find((c) => c.id === caseId);
    const assigneeId = textOrNull(body, 'assigneeId');
    if (assigneeId !== null && !options.data.users.some((u) => u.id === assigneeId)) throw new HttpError(400, `unknown assignee ${assigneeId}`);
    const requiresPolice = body.requiresPolice;
    if (typeof requiresPolice !== 'boolean') throw new HttpError(400, 'requiresPolice must be a boolean');
    const waitingOn = body.waitingOn === null ? null : oneOf(body, 'waitingOn', WAITING_ON);
    return {
      fields: {
        description: requireText(body, 'description').trim(),
        type: oneOf(body, 'type', TASK_TYPES),
        subtype: textOrNull(body, 'subtype'),
        templateId: textOrNull(body, 'templateId'),
        partyId: party,
        assigneeId,
        dueDate: textOrNull(body, 'dueDate', (v) => DATE.test(v)),
        waitingOn,
        scheduledStart: textOrNull(body, 'scheduledStart', isInstant),
        scheduledEnd: textOrNull(body, 'scheduledEnd', isInstant),
        address: textOrNull(body, 'address'),
        zone: textOrNull(body, 'zone'),
        requiresPolice,
      },
      // Gives null both when no party was asked for and when the case doesn't have it. Callers
      // tell the two apart by looking at fields.partyId.
      partyOf: (caseId: string) => (party === null ? null : (owner(caseId)?.parties.find((p) => p.id === party) ?? null)),
    };
  };

  // Throws instead of returning -1, so callers can use the index directly.
  const indexOf = (id: string) => {
    const index = tasks.findIndex((task) => task.id === id);
    if (index < 0) throw new HttpError(404, `unknown task ${id}`);
    return index;
  };

  const routes: TasksRoute[] = [
    {
      method: 'GET',
      pattern: /^\/api\/v1\/task-templates$/,
      handler: async (req, res) => {
        await requireNoBody(req);
        // The base serves only to parse the relative request path; nothing is fetched from it.
        if (new URL(req.url ?? '/', 'http://simulator').search !== '') throw new HttpError(400, 'this route takes no query');
        sendJson(res, 200, { data: templates });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/tasks$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        onlyKeys(body, [...WRITE_FIELDS, 'caseId']);
        const caseId = requireText(body, 'caseId');
        if (!options.data.cases.some((c) => c.id === caseId)) throw new HttpError(400, `unknown case ${caseId}`);
        const { fields, partyOf } = writeFields(body);
        const party = partyOf(caseId);
        if (fields.partyId !== null && party === null) throw new HttpError(400, `party ${fields.partyId} is not of case ${caseId}`);
        // The party's role and name are copied into the task at the time of writing, so the list
        // can show them without a lookup.
        const task: SimTask = { id: `task-${randomUUID()}`, caseId, ...fields, partyRole: party?.role ?? null, partyName: party?.name ?? null, status: 'todo', completionNote: null };
        tasks.push(task);
        sendJson(res, 201, task);
      },
    },
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/tasks\/([^/]+)$/,
      handler: async (req, res, [id]) => {
        const body = await readJsonObject(req);
        // Found after the body has been awaited, with no await between here and the write, so
        // another request can't shift the index in the meantime.
        const index = indexOf(id ?? '');
        const current = tasks[index] as Mutable<SimTask>;
        // The table's own actions send the status alone; the form sends the whole task.
        if (Object.keys(body).length === 1 && 'status' in body) {
          tasks[index] = { ...current, status: oneOf(body, 'status', TASK_STATUSES) };
        } else {
          // The caseId isn't among the allowed keys, so an edit can't move a task to another case.
          onlyKeys(body, [...WRITE_FIELDS, 'status', 'completionNote']);
          const { fields, partyOf } = writeFields(body);
          const party = partyOf(current.caseId);
          if (fields.partyId !== null && party === null) throw new HttpError(400, `party ${fields.partyId} is not of the task's case`);
          // The order of the spreads matters: the current row supplies id and caseId, then the
          // sent fields replace the old ones. Party role and name are set again so that they match
          // the new partyId, or become null with it.
          tasks[index] = {
            ...current,
            ...fields,
            partyRole: party?.role ?? null,
            partyName: party?.name ?? null,
            status: oneOf(body, 'status', TASK_STATUSES),
            completionNote: textOrNull(body, 'completionNote'),
          };
        }
        sendJson(res, 200, tasks[index]);
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/api\/v1\/tasks\/([^/]+)$/,
      handler: async (req, res, [id]) => {
        await requireNoBody(req);
        // The index is worked out before the splice, so an unknown id throws a 404 and removes
        // nothing; an index of -1 would have taken the last task.
        tasks.splice(indexOf(id ?? ''), 1);
        sendEmpty(res, 204);
      },
    },
  ];

  return {
    routes,
    replaceTemplates: (rows) => {
      templates = [...rows];
    },
    reset: () => {
      // Refills the same array, which keeps other holders of it up to date, and copies the seed
      // rows again so that the next reset finds them unchanged.
      tasks.splice(0, tasks.length, ...seed.map((task) => ({ ...task })));
      templates = seedTemplates;
    },
  };
}
