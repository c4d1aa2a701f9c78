// The sync API's case routes as the sync run calls them: case locks with a lease, the sync plans,
// the stored history and movements, the pending work lists, party entities, the task catalogue
// and the history-complete mark. State is per simulator and seeded through `CaseSyncControls`.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, requireNoBody, sendEmpty, sendJson, strictQuery } from './http-kit';
import { createListSyncRoutes, type ListSyncControls } from './list-sync-routes';

/**
 * The backend here finds a case by `sisaaeProcessId`: the maps below are keyed by it, and the
 * `:id` segment of the case routes is looked up as that value. `id` is only carried along in
 * answers.
 */
export interface SyncCaseRef {
  readonly id: string;
  readonly sisaaeProcessId: string;
  readonly internalNumber?: string;
  readonly courtCaseNumber?: string;
}

/**
 * `needsCourtCommunications` may be left out; `setPlan` reads a missing list as empty, and the
 * plan route passes the plan on without adding the key.
 */
export interface SyncPlan {
  readonly needsHistory: readonly SyncCaseRef[];
  readonly needsCourtCommunications?: readonly SyncCaseRef[];
  readonly needsAttachmentDiscovery: readonly SyncCaseRef[];
}

export type SyncPlanSource = 'new' | 'active' | 'archived';
/**
 * The type disappears at run time, so the sync-plan route checks its `source` query value against
 * this list.
 */
const PLAN_SOURCES: readonly SyncPlanSource[] = ['new', 'active', 'archived'];

/** A history as the sync stored it, with the movements it keeps for the case. */
export interface StoredHistory {
  readonly body: Record<string, unknown>;
  readonly deviceId: string;
}

/**
 * What the backend holds of one case. The record is created once by `addCase` and then changed in
 * place by the handlers, so a reference to it stays current until `reset`.
 */
interface CaseRecord {
  readonly ref: SyncCaseRef;
  /**
   * Null until the first history is stored, and while it is null a probe result always asks for
   * movements, whatever the totals say.
   */
  history: StoredHistory | null;
  movements: Map<string, Record<string, unknown>>;
  /** entityId → professional card number, once recorded. */
  cardNumbers: Map<string, string>;
  /**
   * entityId → the SISAAE entity id linked to it. It is handed back with a mandatário that still
   * lacks a card number, so a later run need not look up the link again.
   */
  entityLinks: Map<string, string>;
  pendingCourtCommunications: Record<string, unknown>[];
  historialComplete: boolean;
  /** occurrenceId → the movement's registered contents. */
  movementContents: Map<string, MovementContents>;
  /** historicoId → the stored communication; contents keyed "court-comm:<communicationId>". */
  courtCommunications: Map<string, StoredCourtCommunication>;
  /**
   * Set by the communications' own complete route. It does not decide which communications are
   * pending; that depends on the contents of each one.
   */
  courtCommunicationsComplete: boolean;
  probeResults: Record<string, unknown>[];
  /**
   * Counts each accepted history write, also one that repeats the same body, so a needless second
   * write shows up.
   */
  historyWrites: number;
}

/**
 * The record keeps the posted fields as they came; `communicationId` is made here, and it stays
 * the same when a communication with the same historicoId is stored again.
 */
export interface StoredCourtCommunication {
  readonly communicationId: string;
  readonly record: Record<string, unknown>;
}

/**
 * The fields a posted communication may carry. Only historicoId is required, as it keys the stored
 * map.
 */
const COURT_COMMUNICATION_KEYS = ['historicoId', 'sisaaeFileId', 'kind', 'acto', 'entityName', 'direction', 'createdDate'];

interface MovementContents {
  /** item key → content id; an item keeps its id across registrations. */
  readonly ids: Map<string, string>;
  /**
   * Set only by a complete route, never by storing the last document. Registering contents does
   * not clear it.
   */
  complete: boolean;
}

/** A stored document: what it stands for, its file registration, and its embeddings once stored. */
export interface StoredContent {
  readonly contentId: string;
  readonly sisaaeProcessId: string;
  readonly occurrenceId: string;
  /** "original:<fileId>", "attachment:<fileId>", "email:<n>" (a body) or "email:<n>:attachment:<memoryIndex>". */
  readonly item: string;
  /**
   * Null until the file's metadata is stored. It has no say in whether the content counts as
   * ready.
   */
  registration: Record<string, unknown> | null;
  /**
   * Null means not ready. This one field drives `readyContentIds` and, with `pendingUntilStored`,
   * whether a completed unit still counts as pending.
   */
  embeddings: Record<string, unknown> | null;
}

export interface MovementContentsState {
  readonly complete: boolean;
  /** In the order the items first got their ids: position order, unless seeded ahead. */
  readonly contents: readonly StoredContent[];
}

/**
 * `until` is on the clock of `options.now`, in milliseconds. A lapsed lock may stay in the map, so
 * read locks through `holder` and not straight from `locks`.
 */
interface CaseLock {
  readonly deviceId: string;
  until: number;
}

/**
 * The list routes' own `reset` is left out because it covers only their state; the `reset`
 * declared below clears both parts together.
 */
export interface CaseSyncControls extends Omit<ListSyncControls, 'reset'> {
  /** The case waits for a probe claim, with the movements the backend wants read again first. */
  queueProbe(ref: SyncCaseRef, lateOpenMovements?: readonly string[]): void;
  /** The case waits for a sync claim with these flags. */
  queueSync(ref: SyncCaseRef, flags: { needsMovements: boolean; needsCourtCommunications: boolean }): void;
  /** The probe results posted for the case, oldest first. */
  probeResults(sisaaeProcessId: string): Record<string, unknown>[];
  /** How often the case's history was stored. */
  historyWrites(sisaaeProcessId: string): number;
  /** Cases the backend knows; a plan's references are added on their own. */
  addCase(ref: SyncCaseRef): void;
  /**
   * Replaces the whole seeded plan of that source and makes its references known as cases, so that
   * the case routes do not answer 404 for them.
   */
  setPlan(source: SyncPlanSource, plan: SyncPlan): void;
  /** Another device holds the case's lock for the lease. */
  lockElsewhere(sisaaeProcessId: string): void;
  setPendingCourtCommunications(sisaaeProcessId: string, communications: Record<string, unknown>[]): void;
  history(sisaaeProcessId: string): StoredHistory | null;
  storedMovementIds(sisaaeProcessId: string): string[];
  /** The movements stored for the case, in the order they were first stored; null for a case the backend does not know. */
  storedMovements(sisaaeProcessId: string): Record<string, unknown>[] | null;
  /** The case's lock holder, or null when free or lapsed. */
  lockHolder(sisaaeProcessId: string): string | null;
  historialComplete(sisaaeProcessId: string): boolean;
  /** entityId → professional card number recorded for the case. */
  cardNumbers(sisaaeProcessId: string): Record<string, string>;
  taskTemplates(): unknown[] | null;
  /** The movement's registered contents, or null before its first registration. */
  movementContents(sisaaeProcessId: string, occurrenceId: string): MovementContentsState | null;
  /** The case's stored court communications, each with its contents (keyed "court-comm:<communicationId>"). */
  courtCommunications(sisaaeProcessId: string): (StoredCourtCommunication & { contents: MovementContentsState | null })[];
  courtCommunicationsComplete(sisaaeProcessId: string): boolean;
  /** The item is already stored and ready (its embeddings recorded), as after an earlier run. */
  seedReadyContent(sisaaeProcessId: string, occurrenceId: string, item: string): string;
  /** The item's content id as a contents registration answers it, not yet ready (for pipeline tests). */
  registerContent(sisaaeProcessId: string, occurrenceId: string, item: string): string;
  reset(): void;
}

/**
 * `params` are the pattern's capture groups in order: the handlers destructure them by position,
 * so adding a group to a pattern shifts what its handler receives.
 */
export type CaseSyncRoute = {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
};

export interface CaseSyncOptions {
  /**
   * Milliseconds since the epoch, since `lockedUntil` is built from it with `new Date`. A test can
   * move this clock to let a lease lapse without waiting.
   */
  readonly now: () => number;
  /** How long a case lock lasts without a heartbeat. */
  readonly lockLeaseMs: number;
  /**
   * A movement's (or communication's) contents stay pending, after their completion, until every
   * registered content is stored ready: a document a run registered but never stored (a cancel, a
   * kill) is then still to download. Off, a completion alone ends them, as the stand-in pipelines
   * of the host's tests (which store nothing) need.
   */
  readonly pendingUntilStored?: boolean;
}

/**
 * The full set of fields a history may carry; one more field is answered with 400, so a new field
 * in the sync's body has to be added here too.
 */
const HISTORY_KEYS = [
  'claimAmountRaw',
  'receivedDate',
  'court',
  'internalNumber',
  'courtCaseNumber',
  'parties',
  'phases',
  'replaceMissingMovements',
  'movements',
  'actionDueDate',
];
/**
 * The holder that `lockElsewhere` records. A caller using this very device id would count as the
 * holder, so tests need another one.
 */
const OTHER_DEVICE = 'another-device';

/**
 * Rejects extra fields only. A missing field passes here and has to be caught by `text`, `records`
 * or a check of its own.
 */
function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) if (!allowed.includes(key)) throw new HttpError(400, `unknown field ${key}`);
}

/**
 * A required text may be empty but not absent. An optional one is the reverse: it may be absent,
 * but once sent it must not be empty. With `court: ''` the history passes; with `internalNumber:
 * ''` it gets 400.
 */
function text(body: Record<string, unknown>, key: string, optional = false): void {
  const value = body[key];
  if (optional && value === undefined) return;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string`);
  if (optional && value === '') throw new HttpError(400, `${key} is sent only when it has a value`);
}

/**
 * An empty list passes, a missing key does not. Null and nested arrays are ruled out separately
 * because `typeof` calls both 'object'. The fields inside each object are left for the caller to
 * check.
 */
function records(body: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = body[key];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'object' || v === null || Array.isArray(v))) {
    throw new HttpError(400, `${key} must be a list of objects`);
  }
  return value as Record<string, unknown>[];
}

/**
 * All state lives in this closure, so each call gives an independent backend. The routes and the
 * controls work on the same maps: what a test seeds through a control is what the next request
 * sees, and the other way round.
 */
export function createCaseSyncRoutes(options: CaseSyncOptions): { routes: CaseSyncRoute[]; controls: CaseSyncControls } {
  const cases = new Map<string, CaseRecord>();
  const locks = new Map<string, CaseLock>();
  let plans = new Map<SyncPlanSource, SyncPlan>();
  // Cases a list batch said need their history, until one is stored: a run that leaves one undone
  // (cancelled, failed, killed) finds it in the list's sync plan next time, as from a real backend.
  let historyOwed = new Map<SyncPlanSource, Map<string, SyncCaseRef>>();
  // The list each case was last reported in, for the contents a plan still owes it.
  let listedIn = new Map<string, string>();
  let taskTemplates: unknown[] | null = null;

  const addCase = (ref: SyncCaseRef): CaseRecord => {
    const known = cases.get(ref.sisaaeProcessId);
    // The first reference wins: adding a known case again keeps its history, movements and
    // contents, but also ignores any changed numbers in the new reference.
    if (known) return known;
    const record: CaseRecord = {
      ref,
      history: null,
      movements: new Map(),
      cardNumbers: new Map(),
      entityLinks: new Map(),
      pendingCourtCommunications: [],
      historialComplete: false,
      movementContents: new Map(),
      courtCommunications: new Map(),
      courtCommunicationsComplete: false,
      probeResults: [],
      historyWrites: 0,
    };
    cases.set(ref.sisaaeProcessId, record);
    return record;
  };
  // Turns an unknown case into a 404. Controls that call it therefore throw the same `HttpError`
  // into the test, while those reading `cases` directly answer with an empty value.
  const caseOf = (id: string): CaseRecord => {
    const record = cases.get(id);
    if (!record) throw new HttpError(404, `unknown case ${id}`);
    return record;
  };
  const holder = (id: string): CaseLock | null => {
    const lock = locks.get(id);
    // The lease ends at `until` itself. Taken at 1000 with a lease of 5000, the lock holds up to
    // 5999 and is free at 6000. The entry is not deleted here; the next lock on the case
    // overwrites it.
    if (!lock || lock.until <= options.now()) return null;
    return lock;
  };
  const requireLock = (id: string, deviceId: string): void => {
    // A free or lapsed lock gives undefined, which differs from the device id as well, so a device
    // that lost its lease gets the same 409 as one that never had the lock.
    if (holder(id)?.deviceId !== deviceId) throw new HttpError(409, 'case lock is not held by this device');
  };
  // Mandatários of the stored history still without a card number, as the backend lists them.
  const needingCedula = (
    record: CaseRecord,
    parties = (record.history?.body.parties as Record<string, unknown>[] | undefined) ?? [],
  ): { entityId: string; sisaaeEntidadeId?: string }[] => {
    // Works from the stored history unless the caller passes parties, as the probe result does
    // with those it just read. A mandatário 'p1' without a card number gives `{ entityId: 'p1' }`,
    // or also its `sisaaeEntidadeId` once a link is stored, and drops out as soon as the card
    // number is recorded.
    return parties
      .filter((p) => p.role === 'Mandatário' && typeof p.partyId === 'string')
      // The backend's party entity is known to SISAAE by the same value, as `idinterv`.
      .map((p) => p.partyId as string)
      .filter((entityId) => !record.cardNumbers.has(entityId))
      .map((entityId) => {
        const link = record.entityLinks.get(entityId);
        return link === undefined ? { entityId } : { entityId, sisaaeEntidadeId: link };
      });
  };

  // Content id → content, across all cases, because the attachment routes name a content id and no
  // case. `contentIdFor` fills this map and the unit's `ids` together; the two must stay in step.
  const contents = new Map<string, StoredContent>();
  // A unit's contents are done once completed with every registered content ready: a document a
  // run registered but never stored (a cancel, a kill) is still to download.
  const unitDone = (record: CaseRecord, unit: string): boolean => {
    const found = record.movementContents.get(unit);
    // A unit that was never registered is not done, and neither is one whose documents are all
    // stored but which was not completed.
    if (found === undefined || !found.complete) return false;
    // A completed unit with no items is done in both modes, since `every` holds for an empty list.
    // With `pendingUntilStored`, a unit of two items with one stored stays pending despite its
    // completion.
    return options.pendingUntilStored !== true || [...found.ids.values()].every((contentId) => contents.get(contentId)?.embeddings !== null);
  };
  // A movement with a document or an e-mail waits for its contents until they are done.
  const pendingMovementsOf = (record: CaseRecord): Record<string, unknown>[] =>
    [...record.movements.values()]
      .filter((m) => m.hasOriginalDocument === true || Number(m.attachmentCount) > 0 || Number(m.emailCount) > 0)
      .filter((m) => !unitDone(record, m.occurrenceId as string));

  // Both counters run across all cases, so an id names one content or one communication in the
  // whole simulator. `reset` starts them at 1 again, which keeps the ids in a test predictable.
  let nextContent = 1;
  let nextCommunication = 1;
  const contentsOf = (record: CaseRecord, occurrenceId: string): MovementContents => {
    // Creates the unit on first use. That a unit exists, even without items, is what marks it as
    // registered: the complete routes answer 409 without it, and `movementContents` gives null.
    let found = record.movementContents.get(occurrenceId);
    if (!found) {
      found = { ids: new Map(), complete: false };
      record.movementContents.set(occurrenceId, found);
    }
    return found;
  };
  const contentIdFor = (record: CaseRecord, occurrenceId: string, item: string): string => {
    const movement = contentsOf(record, occurrenceId);
    // The same item of the same unit gets its old id back, so a repeated registration finds the
    // work already stored. If 'original:9' got content-1, registering it again gives content-1 and
    // uses up no number.
    const known = movement.ids.get(item);
    if (known) return known;
    const contentId = `content-${nextContent++}`;
    movement.ids.set(item, contentId);
    contents.set(contentId, { contentId, sisaaeProcessId: record.ref.sisaaeProcessId, occurrenceId, item, registration: null, embeddings: null });
    return contentId;
  };
  const storedContent = (contentId: string): StoredContent => {
    // A content id exists only after a contents registration or a seeding control made it, so an
    // upload for an item never registered ends in 404.
    const found = contents.get(contentId);
    if (!found) throw new HttpError(404, `unknown content ${contentId}`);
    return found;
  };
  // The registrable items of a contents list, in the order their ids are answered.
  const contentItems = (body: Record<string, unknown>): string[] => {
    onlyKeys(body, ['originalDocument', 'attachments', 'emails']);
    const items: string[] = [];
    const original = body.originalDocument;
    // The field has to be sent even when there is no document: null is accepted, while a missing
    // key is undefined and gets 400.
    if (original !== null) {
      if (typeof original !== 'object' || Array.isArray(original) || typeof (original as Record<string, unknown>).fileId !== 'string') {
        throw new HttpError(400, 'originalDocument must be null or carry a fileId');
      }
      items.push(`original:${(original as Record<string, unknown>).fileId as string}`);
    }
    // Attachments follow the original document and come before the e-mails. The caller matches the
    // answered ids by position, so this order and one entry per attachment matter; a file listed
    // twice simply gets the same id twice.
    for (const attachment of records(body, 'attachments')) {
      onlyKeys(attachment, ['fileId', 'displayName', 'description', 'communicateToCourt']);
      text(attachment, 'fileId');
      if (typeof attachment.communicateToCourt !== 'boolean') throw new HttpError(400, 'communicateToCourt must be a boolean');
      items.push(`attachment:${attachment.fileId as string}`);
    }
    // An e-mail is identified by its zero-based place in the list, not by its text. A first e-mail
    // with an attachment of memoryIndex 2 gives 'email:0' and then 'email:0:attachment:2'; listing
    // the e-mails in another order would give their ids to other texts.
    for (const [n, email] of records(body, 'emails').entries()) {
      for (const key of ['sent', 'to', 'subject', 'body']) text(email, key);
      items.push(`email:${n}`);
      for (const attachment of records(email, 'attachments')) {
        if (!Number.isSafeInteger(attachment.memoryIndex)) throw new HttpError(400, 'every e-mail attachment needs its memoryIndex');
        items.push(`email:${n}:attachment:${String(attachment.memoryIndex)}`);
      }
    }
    return items;
  };

  // Claims hand cases out once: a case whose probe or sync failed waits for its next change.
  let probeQueue = new Map<string, readonly string[]>();
  // Filled by a probe result that found a difference, or by `queueSync`. A map keeps insertion
  // order, so cases are claimed oldest first, and holds each case once.
  let syncQueue = new Map<string, { needsMovements: boolean; needsCourtCommunications: boolean }>();
  // A case the device has already locked can be claimed as well. This matters after a probe: its
  // result does not release the lock, so the same device can go on to claim the sync at once.
  const claimable = (id: string, deviceId: string): boolean => {
    const lock = holder(id);
    return !lock || lock.deviceId === deviceId;
  };
  // Starts a full lease from now, for a new holder as for the current one. It does no check
  // itself; the claims call `claimable` first.
  const lockFor = (id: string, deviceId: string): void => {
    locks.set(id, { deviceId, until: options.now() + options.lockLeaseMs });
  };
  const lists = createListSyncRoutes({
    now: options.now,
    lockLeaseMs: options.lockLeaseMs,
    addCase: (ref) => void addCase(ref),
    // A case has one list at a time: reported under 'active' and later under 'archived', it counts
    // for the archived plan only.
    onListed: (source, ref) => void listedIn.set(ref.sisaaeProcessId, source),
    onNeedsHistory: (source, ref) => {
      // Active cases go through the probe and sync queues instead, and there is no plan for
      // removed ones, so only the new and archived lists can owe a history.
      if (source === 'active' || source === 'removed') return;
      const owed = historyOwed.get(source) ?? new Map<string, SyncCaseRef>();
      owed.set(ref.sisaaeProcessId, ref);
      historyOwed.set(source, owed);
    },
    onActiveChange: (ref) => {
      // A case already waiting for a sync is not probed too. One already waiting for a probe keeps
      // its late open movements, which setting an empty list would lose.
      if (!syncQueue.has(ref.sisaaeProcessId)) probeQueue.set(ref.sisaaeProcessId, probeQueue.get(ref.sisaaeProcessId) ?? []);
    },
  });

  // The list routes' reset is taken out under its own name so that the combined `reset` can call
  // it; the other list controls are passed through unchanged.
  const { reset: resetLists, ...listControls } = lists.controls;

  const routes: CaseSyncRoute[] = [
    ...lists.routes,
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/active\/probe-count$/,
      handler: async (req, res) => {
        await requireNoBody(req);
        strictQuery(req, []);
        // Counts the whole queue, including cases another device has locked, so a claim may hand
        // out fewer than this total.
        sendJson(res, 200, { total: probeQueue.size });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/active\/sync-count$/,
      handler: async (req, res) => {
        await requireNoBody(req);
        strictQuery(req, []);
        sendJson(res, 200, { total: syncQueue.size });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/active\/probe-claim$/,
      handler: async (req, res, _params, deviceId) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['workerCount']);
        const wanted = body.workerCount;
        if (!Number.isSafeInteger(wanted) || (wanted as number) < 1) throw new HttpError(400, 'workerCount must be a positive whole number');
        const claimed: { ref: SyncCaseRef; lateOpenMovements: { occurrenceId: string }[] }[] = [];
        // Deleting the current entry while iterating a Map does not disturb the loop. A case
        // locked elsewhere is passed over but stays queued: with A, B and C waiting, B locked by
        // another device and a workerCount of 2, A and C are claimed and B remains.
        for (const [id, lateOpen] of probeQueue) {
          if (claimed.length >= (wanted as number)) break;
          if (!claimable(id, deviceId)) continue;
          probeQueue.delete(id);
          lockFor(id, deviceId);
          claimed.push({ ref: caseOf(id).ref, lateOpenMovements: lateOpen.map((occurrenceId) => ({ occurrenceId })) });
        }
        sendJson(res, 200, { cases: claimed });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/active\/sync-claim$/,
      handler: async (req, res, _params, deviceId) => {
        const body = await readJsonObject(req);
        onlyKeys(body, []);
        // Hands out one case per call, the first the device may take, and locks it before
        // answering. Null means nothing can be claimed now, though cases locked by others may
        // still be queued.
        for (const [id, flags] of syncQueue) {
          if (!claimable(id, deviceId)) continue;
          syncQueue.delete(id);
          lockFor(id, deviceId);
          return sendJson(res, 200, { case: { ref: caseOf(id).ref, ...flags } });
        }
        sendJson(res, 200, { case: null });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/probe-result$/,
      handler: async (req, res, [id], deviceId) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['movementHead', 'movementPage0', 'courtCommHead', 'parties']);
        const head = body.movementHead as Record<string, unknown> | null;
        const commHead = body.courtCommHead as Record<string, unknown> | null;
        // Checked before anything is recorded, since the comparison below needs whole-number
        // totals for both lists.
        if (typeof head !== 'object' || head === null || !Number.isSafeInteger(head.total)) throw new HttpError(400, 'movementHead must carry its total');
        if (typeof commHead !== 'object' || commHead === null || !Number.isSafeInteger(commHead.total)) throw new HttpError(400, 'courtCommHead must carry its total');
        records(body, 'movementPage0');
        const parties = records(body, 'parties');
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        record.probeResults.push(body);
        // The backend compares the probe with what it stores of the case.
        const storedMovements = record.movements.size;
        const latest = head.latestOccurrenceId;
        // Equal totals are not enough, as one movement may have replaced another. With 5 stored
        // and a total of 5, an unknown latest occurrence still asks for the movements. For
        // communications only the totals are compared.
        const needsMovements =
          record.history === null || (head.total as number) !== storedMovements || (typeof latest === 'string' && !record.movements.has(latest));
        const needsCourtCommunications = (commHead.total as number) !== record.courtCommunications.size;
        // New flags replace those of a sync already waiting for the case. A fresh result queues
        // nothing, but does not take an earlier entry away either.
        if (needsMovements || needsCourtCommunications) syncQueue.set(id!, { needsMovements, needsCourtCommunications });
        // The card numbers are asked for the parties of this probe, not those of the stored
        // history. A total of 0 with movements stored sets its warning flag as well as
        // `needsMovements`, so the caller can tell an empty reading from an ordinary change.
        sendJson(res, 200, {
          mandatariosNeedingCedula: needingCedula(record, parties),
          needsMovements,
          needsCourtCommunications,
          emptyMovementListWithExisting: head.total === 0 && storedMovements > 0,
          emptyCourtCommListWithExisting: commHead.total === 0 && record.courtCommunications.size > 0,
          markedFresh: !needsMovements && !needsCourtCommunications,
        });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/sync-plan$/,
      handler: async (req, res) => {
        await requireNoBody(req);
        const source = strictQuery(req, ['source']).get('source');
        if (!PLAN_SOURCES.includes(source as SyncPlanSource)) throw new HttpError(400, 'source must be new, active or archived');
        const plan = plans.get(source as SyncPlanSource) ?? { needsHistory: [], needsCourtCommunications: [], needsAttachmentDiscovery: [] };
        const planned = new Set(plan.needsHistory.map((ref) => ref.sisaaeProcessId));
        // References the seeded plan already names are dropped, so a case is not listed twice for
        // its history.
        const owed = [...(historyOwed.get(source as SyncPlanSource)?.values() ?? [])].filter((ref) => !planned.has(ref.sisaaeProcessId));
        // A case of the list whose stored movements still wait for their documents.
        const discovering = new Set(plan.needsAttachmentDiscovery.map((ref) => ref.sisaaeProcessId));
        // Uses the list each case was last reported in. A case that came only from a seeded plan
        // or `addCase` has no such list and is not added here.
        const unfinished = [...cases.values()]
          .filter((c) => listedIn.get(c.ref.sisaaeProcessId) === source && !discovering.has(c.ref.sisaaeProcessId) && pendingMovementsOf(c).length > 0)
          .map((c) => c.ref);
        // With nothing to add, the seeded plan goes out exactly as given. Otherwise its lists come
        // first and the additions follow, in a new object, so the seeded plan itself does not grow
        // from one request to the next.
        sendJson(
          res,
          200,
          owed.length === 0 && unfinished.length === 0
            ? plan
            : { ...plan, needsHistory: [...plan.needsHistory, ...owed], needsAttachmentDiscovery: [...plan.needsAttachmentDiscovery, ...unfinished] },
        );
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/task-templates$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['templates']);
        // The catalogue is replaced as a whole; an empty list is stored as such and differs from
        // null, which means none was sent.
        taskTemplates = records(body, 'templates');
        sendEmpty(res, 204);
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/lock$/,
      handler: async (req, res, [id], deviceId) => {
        await requireNoBody(req);
        caseOf(id!);
        const lock = holder(id!);
        // Only another device's live lock blocks. The holder may lock again, which starts a full
        // lease anew, and a lapsed lock is simply taken over.
        if (lock && lock.deviceId !== deviceId) throw new HttpError(409, 'case is locked by another device');
        locks.set(id!, { deviceId, until: options.now() + options.lockLeaseMs });
        sendJson(res, 200, { lockedUntil: new Date(options.now() + options.lockLeaseMs).toISOString() });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/lock\/heartbeat$/,
      handler: async (req, res, [id], deviceId) => {
        await requireNoBody(req);
        // A heartbeat cannot bring back a lapsed lock: it gets 409 and the device has to lock
        // again. While the lock holds, the lease restarts from now and the time left is not added:
        // at 4000 with a lease of 5000, `until` becomes 9000.
        requireLock(id!, deviceId);
        holder(id!)!.until = options.now() + options.lockLeaseMs;
        sendJson(res, 200, { lockedUntil: new Date(options.now() + options.lockLeaseMs).toISOString() });
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/lock$/,
      handler: async (req, res, [id], deviceId) => {
        await requireNoBody(req);
        requireLock(id!, deviceId);
        locks.delete(id!);
        sendEmpty(res, 204);
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/movements$/,
      handler: async (req, res, [id]) => {
        await requireNoBody(req);
        strictQuery(req, []);
        // Reading the movements needs no lock, unlike the pending lists. They come in the order
        // first stored, and an unknown case gives 404.
        sendJson(res, 200, { data: [...caseOf(id!).movements.values()] });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/pending-movements$/,
      handler: async (req, res, [id], deviceId) => {
        await requireNoBody(req);
        strictQuery(req, []);
        requireLock(id!, deviceId);
        // Counts come from the movement as the sync posted it. A missing one becomes NaN, which is
        // not above 0 and falls back to 0 for `emailCount`.
        const pending = pendingMovementsOf(caseOf(id!)).map((m) => ({
            occurrenceId: m.occurrenceId,
            hasOriginalDocument: m.hasOriginalDocument === true,
            originalFileId: null,
            originalWatermark: false,
            originalAnnulled: false,
            hasAttachments: Number(m.attachmentCount) > 0,
            emailCount: Number(m.emailCount) || 0,
          }));
        sendJson(res, 200, { data: pending });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/movements\/([^/]+)\/contents$/,
      handler: async (req, res, [id, occurrenceId], deviceId) => {
        const body = await readJsonObject(req);
        const items = contentItems(body);
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        if (!record.movements.has(occurrenceId!)) throw new HttpError(404, `unknown movement ${occurrenceId!}`);
        // Creates the unit even when the list has no items; without this, completing a movement
        // with nothing to register would be refused with 409.
        contentsOf(record, occurrenceId!);
        // Contents another run already stored are left as they are.
        if (unitDone(record, occurrenceId!)) return sendJson(res, 200, { skipped: true, contentIds: [] });
        // One id per item, in the order of `contentItems`, so the caller can pair them by
        // position. `readyContentIds` is the part of them already stored by an earlier, unfinished
        // run.
        const contentIds = items.map((item) => contentIdFor(record, occurrenceId!, item));
        const readyContentIds = contentIds.filter((contentId) => contents.get(contentId)?.embeddings !== null);
        sendJson(res, 200, { skipped: false, contentIds, readyContentIds });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/movements\/([^/]+)\/contents\/complete$/,
      handler: async (req, res, [id, occurrenceId], deviceId) => {
        await requireNoBody(req);
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        const movement = record.movementContents.get(occurrenceId!);
        if (!movement) throw new HttpError(409, 'the movement has no registered contents');
        // Completion does not look at whether the documents were stored; `unitDone` does that when
        // `pendingUntilStored` is on.
        movement.complete = true;
        sendEmpty(res, 204);
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/court-communications$/,
      handler: async (req, res, [id], deviceId) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['communications', 'replaceMissing']);
        if (typeof body.replaceMissing !== 'boolean') throw new HttpError(400, 'replaceMissing must be a boolean');
        const listed = records(body, 'communications');
        for (const c of listed) {
          onlyKeys(c, COURT_COMMUNICATION_KEYS);
          text(c, 'historicoId');
        }
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        // Copying the map leaves the old one intact for the lookups below. Without
        // `replaceMissing` the communications not listed this time are kept.
        const kept = new Map(body.replaceMissing ? [] : record.courtCommunications);
        for (const c of listed) {
          // Looked up in the old map and not in `kept`, so an id survives a full replacement too.
          // If H1 was comm-1, replacing the list with H1 and H2 keeps comm-1 for H1 and makes a
          // new id only for H2; the contents registered under comm-1 stay attached.
          const known = record.courtCommunications.get(c.historicoId as string);
          kept.set(c.historicoId as string, { communicationId: known?.communicationId ?? `comm-${nextCommunication++}`, record: c });
        }
        record.courtCommunications = kept;
        // `stored` is the number now held for the case, not the number sent.
        sendJson(res, 200, { stored: kept.size });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/court-communications\/complete$/,
      handler: async (req, res, [id], deviceId) => {
        await requireNoBody(req);
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        record.courtCommunicationsComplete = true;
        sendEmpty(res, 204);
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/court-communications\/([^/]+)\/contents$/,
      handler: async (req, res, [id, communicationId], deviceId) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['documents']);
        const documents = records(body, 'documents');
        for (const d of documents) {
          onlyKeys(d, ['fileId', 'displayName', 'description', 'citiusCollectedAt']);
          text(d, 'fileId');
        }
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        // The map is keyed by historicoId while the route carries the communication id, hence the
        // search through the values.
        if (![...record.courtCommunications.values()].some((c) => c.communicationId === communicationId)) {
          throw new HttpError(404, `unknown court communication ${communicationId!}`);
        }
        // Communications share the `movementContents` map with movements; the prefix keeps their
        // keys apart, and the same text must be used wherever the unit is looked up.
        const unit = `court-comm:${communicationId!}`;
        contentsOf(record, unit);
        if (unitDone(record, unit)) return sendJson(res, 200, { skipped: true, contentIds: [] });
        const contentIds = documents.map((d) => contentIdFor(record, unit, `court:${d.fileId as string}`));
        const readyContentIds = contentIds.filter((contentId) => contents.get(contentId)?.embeddings !== null);
        sendJson(res, 200, { skipped: false, contentIds, readyContentIds });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/court-communications\/([^/]+)\/contents\/complete$/,
      handler: async (req, res, [id, communicationId], deviceId) => {
        await requireNoBody(req);
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        const unit = record.movementContents.get(`court-comm:${communicationId!}`);
        if (!unit) throw new HttpError(409, 'the communication has no registered contents');
        unit.complete = true;
        sendEmpty(res, 204);
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/attachments\/([^/]+)\/content$/,
      handler: async (req, res, [contentId]) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['filename', 'contentType', 'byteLength']);
        // The name may be null but must be sent: a missing `filename` is undefined, goes on to
        // `text` and gets 400.
        if (body.filename !== null) text(body, 'filename');
        text(body, 'contentType');
        if (!Number.isSafeInteger(body.byteLength) || (body.byteLength as number) < 0) throw new HttpError(400, 'byteLength must be a whole number');
        storedContent(contentId!).registration = body;
        sendJson(res, 200, { contentId });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/attachments\/([^/]+)\/embeddings$/,
      handler: async (req, res, [contentId]) => {
        const body = await readJsonObject(req);
        // The pipeline's upload sends more than these two; they are what every caller sends.
        text(body, 'transcription');
        if (!Array.isArray(body.chunks)) throw new HttpError(400, 'chunks must be a list');
        // This is what makes the content ready, whether or not its registration was stored before.
        // An unknown id throws before anything is assigned.
        storedContent(contentId!).embeddings = body;
        sendJson(res, 200, { contentId });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/pending-court-communications$/,
      handler: async (req, res, [id], deviceId) => {
        await requireNoBody(req);
        strictQuery(req, []);
        requireLock(id!, deviceId);
        const record = caseOf(id!);
        // A seeded list stands for work another run left; otherwise every stored communication
        // waits until its contents are complete.
        const pending =
          record.pendingCourtCommunications.length > 0
            ? record.pendingCourtCommunications
            : [...record.courtCommunications.values()]
                .filter((c) => !unitDone(record, `court-comm:${c.communicationId}`))
                .map((c) => ({
                  communicationId: c.communicationId,
                  kind: c.record.kind,
                  historicoId: c.record.historicoId,
                  sisaaeFileId: c.record.sisaaeFileId,
                  acto: c.record.acto,
                }));
        sendJson(res, 200, { data: pending });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/history$/,
      handler: async (req, res, [id], deviceId) => {
        const body = await readJsonObject(req);
        onlyKeys(body, HISTORY_KEYS);
        // All checks of the body come before the case and lock checks and before the first write,
        // so a rejected history leaves the stored one and its movements untouched.
        for (const key of ['claimAmountRaw', 'receivedDate', 'court']) text(body, key);
        for (const key of ['internalNumber', 'courtCaseNumber', 'actionDueDate']) text(body, key, true);
        records(body, 'parties');
        records(body, 'phases');
        if (typeof body.replaceMissingMovements !== 'boolean') throw new HttpError(400, 'replaceMissingMovements must be a boolean');
        const movements = records(body, 'movements');
        // The occurrence id keys the stored movements; an empty one would let unrelated movements
        // overwrite each other.
        if (movements.some((m) => typeof m.occurrenceId !== 'string' || m.occurrenceId === '')) {
          throw new HttpError(400, 'every movement needs an occurrenceId');
        }
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        // Only a complete crawl may drop movements the backend holds.
        if (body.replaceMissingMovements) record.movements = new Map();
        // Merges by occurrence id. With a and b stored, sending b and c leaves a, b and c, b with
        // its new values in its old place; with `replaceMissingMovements` only b and c remain.
        // Registered contents are kept apart and are not dropped with a movement.
        for (const m of movements) record.movements.set(m.occurrenceId as string, m);
        // Holds the last body as sent, so its `movements` are only those of that write, while
        // `record.movements` holds the merged set.
        record.history = { body, deviceId };
        record.historyWrites += 1;
        // The history is no longer owed in whichever list asked for it, so the next sync plan
        // leaves the case out unless it was seeded there.
        for (const owed of historyOwed.values()) owed.delete(id!);
        sendJson(res, 200, { mandatariosNeedingCedula: needingCedula(record) });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/party-entities$/,
      handler: async (req, res, [id], deviceId) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['links']);
        const links = records(body, 'links');
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        for (const link of links) {
          onlyKeys(link, ['entityId', 'sisaaeEntidadeId', 'professionalId']);
          text(link, 'entityId');
          text(link, 'sisaaeEntidadeId');
          text(link, 'professionalId', true);
          record.entityLinks.set(link.entityId as string, link.sisaaeEntidadeId as string);
          // A link without a card number leaves one recorded earlier in place; the mandatário
          // stays in the answer until a number is known.
          if (typeof link.professionalId === 'string') record.cardNumbers.set(link.entityId as string, link.professionalId);
        }
        sendJson(res, 200, { mandatariosNeedingCedula: needingCedula(record) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/historial-complete$/,
      handler: async (req, res, [id], deviceId) => {
        const body = await readJsonObject(req);
        onlyKeys(body, []);
        const record = caseOf(id!);
        requireLock(id!, deviceId);
        record.historialComplete = true;
        // Completing the history also releases the lock. A separate release or heartbeat
        // afterwards gets 409, as the device no longer holds the case.
        locks.delete(id!);
        sendJson(res, 200, { complete: true });
      },
    },
  ];

  const controls: CaseSyncControls = {
    ...listControls,
    // Unlike a change reported by a list, this replaces the late open movements of a case already
    // waiting, and queues it even when a sync is waiting too.
    queueProbe(ref, lateOpenMovements = []) {
      addCase(ref);
      probeQueue.set(ref.sisaaeProcessId, lateOpenMovements);
    },
    queueSync(ref, flags) {
      addCase(ref);
      syncQueue.set(ref.sisaaeProcessId, flags);
    },
    // The array is a copy, so a result kept by a test does not grow with later probes; the bodies
    // inside are the stored objects themselves.
    probeResults: (id) => [...(cases.get(id)?.probeResults ?? [])],
    historyWrites: (id) => cases.get(id)?.historyWrites ?? 0,
    addCase: (ref) => void addCase(ref),
    setPlan(source, plan) {
      // A later `setPlan` for the same source does not remove the cases added here; only `reset`
      // does.
      for (const ref of [...plan.needsHistory, ...(plan.needsCourtCommunications ?? []), ...plan.needsAttachmentDiscovery]) addCase(ref);
      plans.set(source, plan);
    },
    lockElsewhere(id) {
      // Overwrites any lock, including one the device under test holds, whose next call that needs
      // the lock then gets 409. The lock lapses like any other once the clock passes the lease.
      locks.set(id, { deviceId: OTHER_DEVICE, until: options.now() + options.lockLeaseMs });
    },
    setPendingCourtCommunications(id, communications) {
      // An empty list switches the pending route back to working out the communications from what
      // is stored.
      caseOf(id).pendingCourtCommunications = communications;
    },
    history: (id) => cases.get(id)?.history ?? null,
    storedMovementIds: (id) => [...(cases.get(id)?.movements.keys() ?? [])],
    storedMovements: (id) => {
      const record = cases.get(id);
      return record ? [...record.movements.values()] : null;
    },
    lockHolder: (id) => holder(id)?.deviceId ?? null,
    historialComplete: (id) => cases.get(id)?.historialComplete ?? false,
    cardNumbers: (id) => Object.fromEntries(cases.get(id)?.cardNumbers ?? []),
    taskTemplates: () => taskTemplates,
    movementContents(id, occurrenceId) {
      const movement = cases.get(id)?.movementContents.get(occurrenceId);
      if (!movement) return null;
      // The lookup cannot miss: `contentIdFor` enters each id in both maps and only `reset` clears
      // them. The entries are the live objects, so a later upload shows in a state read earlier.
      return { complete: movement.complete, contents: [...movement.ids.values()].map((contentId) => contents.get(contentId)!) };
    },
    courtCommunications(id) {
      const record = cases.get(id);
      if (!record) return [];
      return [...record.courtCommunications.values()].map((c) => ({ ...c, contents: controls.movementContents(id, `court-comm:${c.communicationId}`) }));
    },
    courtCommunicationsComplete: (id) => cases.get(id)?.courtCommunicationsComplete ?? false,
    seedReadyContent(id, occurrenceId, item) {
      // Makes the unit if needed but does not complete it, so a run still registers the movement's
      // contents and finds this item's id in `readyContentIds`.
      const contentId = contentIdFor(caseOf(id), occurrenceId, item);
      contents.get(contentId)!.embeddings = { transcription: '', chunks: [] };
      return contentId;
    },
    registerContent: (id, occurrenceId, item) => contentIdFor(caseOf(id), occurrenceId, item),
    // Everything goes back to the state of a new simulator, counters included. The handlers read
    // these variables at each request, so replacing a map here is enough; new state added to this
    // closure has to be cleared here as well.
    reset() {
      resetLists();
      probeQueue = new Map();
      syncQueue = new Map();
      contents.clear();
      nextContent = 1;
      nextCommunication = 1;
      cases.clear();
      locks.clear();
      plans = new Map();
      historyOwed = new Map();
      listedIn = new Map();
      taskTemplates = null;
    },
  };
  return { routes, controls };
}
