/*
 * Builds the settings routes as a table of method, path pattern and handler. A handler that writes
 * reads and checks its input before it changes anything, and refuses by throwing an `HttpError`.
 * Users, tags and cases are written into the office data passed in, while bank-account changes and
 * word substitutions live in variables private to one call of `createSettingsRoutes`. Copies taken
 * when the routes are created let `reset` bring users, tags and substitutions back.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, requireNoBody, requireText, sendEmpty, sendJson } from './http-kit';
import type { SimCase, SimTag, SimTeamUser, WorkspaceData } from './workspace-data';

/**
 * The handlers take their ids from `params`, which follow the capture groups of `pattern`. The ids
 * must arrive decoded, since they are compared directly with stored ones such as `acc/2`.
 */
export interface SettingsRoute {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

/**
 * A null label means none was given at registration; an empty string is a label set through PATCH,
 * and the two are kept apart.
 */
interface SimBankAccount {
  readonly id: string;
  readonly nib: string;
  readonly label: string | null;
}

export interface SimWordSubstitution {
  readonly id: string;
  readonly original: string;
  readonly substitute: string;
  readonly caseSensitive: boolean;
}

export interface SettingsRoutesOptions {
  /** The simulator's own copy of the office data, which these writes change in place. */
  readonly data: WorkspaceData;
  /** The accounts the bank-sync routes know; registrations made here lie over them. */
  readonly bankAccounts: () => readonly SimBankAccount[];
  /**
   * Also the list that `reset` returns to; the defaults below stand in when it is left out.
   */
  readonly wordSubstitutions?: readonly SimWordSubstitution[];
}

export const DEFAULT_WORD_SUBSTITUTIONS: readonly SimWordSubstitution[] = [
  { id: 'ws-1', original: 'exmo.', substitute: 'Excelentíssimo', caseSensitive: false },
  { id: 'ws-2', original: 'AE', substitute: 'Agente de Execução', caseSensitive: true },
];

/**
 * The only user fields a request may change, so a body cannot reach the id or the name. `as const`
 * keeps the literal types, which lets a found flag index the user record.
 */
const PERMISSION_FLAGS = ['canManagePermissions', 'canAssignCases', 'canViewProductivityReports', 'canManageAccounts'] as const;
/**
 * Maps each rule source to the fields its conditions may test. These names must match the keys of
 * the text items built in `applyTagRules`: a field missing there is read as an empty list and
 * would never match.
 */
const RULE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  movement: ['description', 'attachment'],
  court_communication: ['acto', 'attachment'],
};

/**
 * Lifts `readonly` for the type checker only; the object itself stays the same one.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Reports the first stray key only, in the order the body lists them.
 */
function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  const stray = Object.keys(body).find((key) => !allowed.includes(key));
  if (stray !== undefined) throw new HttpError(400, `unknown field ${stray}`);
}

/**
 * Nothing is converted: 'yes', 0 and a missing key are all refused.
 */
function requireBoolean(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new HttpError(400, `${key} must be a boolean`);
  return value;
}

/**
 * Null has to be sent explicitly, as a missing key reads as undefined and is refused. An empty
 * string passes.
 */
function textOrNull(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string or null`);
  return value;
}

/**
 * Requires every field, so POST and PATCH share it and a PATCH is a full replacement.
 */
function substitutionOf(body: Record<string, unknown>): Omit<SimWordSubstitution, 'id'> {
  onlyKeys(body, ['original', 'substitute', 'caseSensitive']);
  return { original: requireText(body, 'original'), substitute: requireText(body, 'substitute'), caseSensitive: requireBoolean(body, 'caseSensitive') };
}

/**
 * Checks a tag body down to its conditions, so that `applyTagRules` can rely on known sources and
 * fields. For example, a `movement` rule testing `acto` is refused, because that source allows
 * only `description` and `attachment`. An empty `rules` array is accepted and gives a tag that
 * matches no case.
 */
function tagInputOf(body: Record<string, unknown>): { tag: Omit<SimTag, 'id'>; applyRules: boolean } {
  onlyKeys(body, ['name', 'color', 'description', 'rules', 'applyRules']);
  const rules = body.rules;
  if (!Array.isArray(rules)) throw new HttpError(400, 'rules must be an array');
  for (const rule of rules as unknown[]) {
    // Null or a plain value becomes an empty object, so it ends in the 400 below instead of a
    // TypeError from the destructuring.
    const { source, conditions } = (typeof rule === 'object' && rule !== null ? rule : {}) as { source?: unknown; conditions?: unknown };
    const fields = typeof source === 'string' ? RULE_FIELDS[source] : undefined;
    if (!fields) throw new HttpError(400, 'a rule has an unknown source');
    // With no conditions, `every` would hold for any item, and the rule would tag each case that
    // has a single movement or communication.
    if (!Array.isArray(conditions) || conditions.length === 0) throw new HttpError(400, 'a rule needs at least one condition');
    for (const condition of conditions as unknown[]) {
      const { field, value } = (typeof condition === 'object' && condition !== null ? condition : {}) as { field?: unknown; value?: unknown };
      if (typeof field !== 'string' || !fields.includes(field)) throw new HttpError(400, `a ${source as string} rule has an unknown field`);
      // Every string contains the empty string, so an empty value would match any text at all.
      if (typeof value !== 'string' || value === '') throw new HttpError(400, 'a condition value must be a non-empty string');
    }
  }
  return {
    tag: {
      name: requireText(body, 'name'),
      color: textOrNull(body, 'color'),
      description: textOrNull(body, 'description'),
      rules: rules as SimTag['rules'],
    },
    applyRules: requireBoolean(body, 'applyRules'),
  };
}

/**
 * The office settings the workspace writes: bank-account registrations, user permissions, case
 * tags and word substitutions. Users and tags are changed in the shared office data, so the
 * workspace's own reads of them see each write.
 */
export function createSettingsRoutes(options: SettingsRoutesOptions): { routes: SettingsRoute[]; replaceWordSubstitutions(rows: readonly SimWordSubstitution[]): void; reset(): void } {
  // The casts give the shared arrays a mutable type without copying them; writes must reach these
  // very arrays to be seen by other readers of the office data.
  const users = options.data.users as SimTeamUser[];
  const tags = options.data.tags as SimTag[];
  // Must be copied before the first write. One level deep is enough, because the routes set whole
  // top-level fields of users and tags and never reach into a tag's rules.
  const seedUsers = users.map((user) => ({ ...user }));
  const seedTags = tags.map((tag) => ({ ...tag }));
  const seedSubstitutions = options.wordSubstitutions ?? DEFAULT_WORD_SUBSTITUTIONS;
  let substitutions = [...seedSubstitutions];
  let added: SimBankAccount[] = [];
  let removed = new Set<string>();
  let labels = new Map<string, string>();

  // Works the visible list out afresh on each call: base accounts, then those added here, less the
  // removed ones, with new labels laid over. Asking `has` first keeps an empty label: '' is
  // stored, found, and returned as ''.
  const accounts = (): SimBankAccount[] =>
    [...options.bankAccounts(), ...added].filter((a) => !removed.has(a.id)).map((a) => (labels.has(a.id) ? { ...a, label: labels.get(a.id) ?? null } : a));
  // Searches the visible list only, so an account that was removed counts as unknown.
  const accountBy = (id: string) => {
    const found = accounts().find((a) => a.id === id);
    if (!found) throw new HttpError(404, `unknown bank account ${id}`);
    return found;
  };
  const substitutionIndex = (id: string) => {
    const index = substitutions.findIndex((s) => s.id === id);
    if (index < 0) throw new HttpError(404, `unknown word substitution ${id}`);
    return index;
  };

  // A rule matches a case when one of its movements (or court communications) meets every
  // condition; the phases count as movements, for the cases seeded with phases alone.
  const applyTagRules = (tag: SimTag): number => {
    const cases = options.data.cases as SimCase[];
    // Looks for part of a text, ignoring case: 'PATRONAL' is found in 'Entidade patronal'. Missing
    // texts are passed over.
    const has = (texts: readonly (string | null | undefined)[], value: string) =>
      texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(value.toLowerCase()));
    // Phases have no attachments, so a rule with an attachment condition can match only through
    // real movements, where files attached to their emails count too.
    const movementTexts = (c: SimCase) => [
      ...c.phases.map((phase) => ({ description: [phase.description], attachment: [] as string[] })),
      ...c.movements.map((m) => ({
        description: [m.description],
        attachment: [...(m.attachments ?? []).map((a) => a.displayName), ...(m.emails ?? []).flatMap((e) => e.attachments.map((a) => a.filename))],
      })),
    ];
    const communicationTexts = (c: SimCase) =>
      (c.courtCommunications ?? []).map((cc) => ({ acto: [cc.acto], attachment: cc.documents.map((d) => d.displayName ?? d.description) }));
    // One matching rule is enough, but its conditions must all hold within a single item. If one
    // movement has the description and another has the attachment, the case does not match.
    const matches = (c: SimCase) =>
      tag.rules.some((rule) => {
        const items: readonly Record<string, readonly (string | null | undefined)[]>[] = rule.source === 'movement' ? movementTexts(c) : communicationTexts(c);
        return items.some((item) => rule.conditions.every((condition) => has(item[condition.field] ?? [], condition.value)));
      });
    // Counts the cases that match, including those that carry the tag already, so applying the
    // same rule twice gives the same number both times.
    let applied = 0;
    cases.forEach((c, i) => {
      if (!matches(c)) return;
      applied += 1;
      // Skips a tag already present, so ids are not doubled. The case is replaced by a new object
      // at the same index, which leaves the old object and its `tagIds` untouched.
      if (!c.tagIds.includes(tag.id)) cases[i] = { ...c, tagIds: [...c.tagIds, tag.id] };
    });
    return applied;
  };

  const routes: SettingsRoute[] = [
    {
      method: 'GET',
      pattern: /^\/api\/v1\/bank-accounts$/,
      handler: async (req, res) => {
        await requireNoBody(req);
        sendJson(res, 200, { data: accounts() });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/bank-accounts$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['nib', 'label']);
        const nib = requireText(body, 'nib');
        const label = body.label === undefined ? null : requireText(body, 'label');
        // Compares with the visible accounts, so the nib of a removed account can be registered
        // again, under a new id.
        if (accounts().some((a) => a.nib === nib)) throw new HttpError(409, 'this bank account is already monitored');
        const account = { id: `acc-${randomUUID()}`, nib, label };
        added.push(account);
        sendJson(res, 201, account);
      },
    },
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/bank-accounts\/([^/]+)$/,
      handler: async (req, res, [id = '']) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['label']);
        if (typeof body.label !== 'string') throw new HttpError(400, 'label must be a string');
        // The first lookup only serves to give a 404 before a label is stored for an unknown id;
        // the second, after the write, returns the account with its new label.
        accountBy(id);
        labels.set(id, body.label);
        sendJson(res, 200, accountBy(id));
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/api\/v1\/bank-accounts\/([^/]+)$/,
      handler: async (req, res, [id = '']) => {
        await requireNoBody(req);
        accountBy(id);
        // Hides the id instead of deleting a row, because base accounts come from `bankAccounts()`
        // and are not this module's to change.
        removed.add(id);
        sendEmpty(res, 204);
      },
    },
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/team\/users\/([^/]+)\/permissions$/,
      handler: async (req, res, [id = '']) => {
        const body = await readJsonObject(req);
        const keys = Object.keys(body);
        const flag = PERMISSION_FLAGS.find((f) => f === keys[0]);
        // An empty body fails too, as its first key is undefined and matches no flag. Two valid
        // flags fail on the count.
        if (keys.length !== 1 || flag === undefined) throw new HttpError(400, 'body must hold exactly one permission flag');
        const value = requireBoolean(body, flag);
        const user = users.find((u) => u.id === id);
        if (!user) throw new HttpError(404, `unknown user ${id}`);
        (user as Mutable<SimTeamUser>)[flag] = value;
        sendJson(res, 200, user);
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/case-tags$/,
      handler: async (req, res) => {
        const { tag, applyRules } = tagInputOf(await readJsonObject(req));
        const saved: SimTag = { id: `tag-${randomUUID()}`, ...tag };
        // Saved before the rules run, so the tag exists even when it matches no case.
        tags.push(saved);
        sendJson(res, 201, { ...saved, appliedCaseCount: applyRules ? applyTagRules(saved) : 0 });
      },
    },
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/case-tags\/([^/]+)$/,
      handler: async (req, res, [id = '']) => {
        const { tag, applyRules } = tagInputOf(await readJsonObject(req));
        const existing = tags.find((t) => t.id === id);
        if (!existing) throw new HttpError(404, `unknown case tag ${id}`);
        // In place, so the cases that carry the tag show the change too.
        Object.assign(existing, tag);
        // Applying rules only adds the tag. Cases that carry it already keep it, even if the
        // edited rules no longer match them.
        sendJson(res, 200, { ...existing, appliedCaseCount: applyRules ? applyTagRules(existing) : 0 });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/word-substitutions$/,
      handler: async (req, res) => {
        await requireNoBody(req);
        sendJson(res, 200, { data: substitutions });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/word-substitutions$/,
      handler: async (req, res) => {
        const saved = { id: `ws-${randomUUID()}`, ...substitutionOf(await readJsonObject(req)) };
        // Builds on the list as it stands after the body has been read, so an entry saved during
        // that wait is kept.
        substitutions = [...substitutions, saved];
        sendJson(res, 201, saved);
      },
    },
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/word-substitutions\/([^/]+)$/,
      handler: async (req, res, [id = '']) => {
        // The body is checked before the id, so a bad body sent to an unknown id gets 400, not
        // 404.
        const fields = substitutionOf(await readJsonObject(req));
        const index = substitutionIndex(id);
        const saved = { id, ...fields };
        // Puts the new entry at the same index, so an edit does not change the order of the list.
        substitutions = substitutions.map((s, i) => (i === index ? saved : s));
        sendJson(res, 200, saved);
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/api\/v1\/word-substitutions\/([^/]+)$/,
      handler: async (req, res, [id = '']) => {
        await requireNoBody(req);
        const index = substitutionIndex(id);
        substitutions = substitutions.filter((_s, i) => i !== index);
        sendEmpty(res, 204);
      },
    },
  ];

  return {
    routes,
    // Copies the rows, so later changes to the caller's array do not alter this list. The seed
    // stays as it was, and `reset` drops these rows.
    replaceWordSubstitutions(rows) {
      substitutions = [...rows];
    },
    reset() {
      // Refills the same array, since other readers hold a reference to it and would keep the old
      // rows if a new one were made. The seeds are copied again so that later writes cannot change
      // them and the next reset still works.
      users.splice(0, users.length, ...seedUsers.map((user) => ({ ...user })));
      tags.splice(0, tags.length, ...seedTags.map((tag) => ({ ...tag })));
      substitutions = [...seedSubstitutions];
      // With these three emptied, the account list is again exactly what `bankAccounts()` returns.
      added = [];
      removed = new Set();
      labels = new Map();
    },
  };
}
