/*
 * Runs a simulated office backend on a loopback HTTP port, with route groups working on one cloned
 * set of office data. A request passes the CORS step and then goes either to the /__sim/ controls
 * or along the normal path: caller noted, body read, armed fault applied, route chosen, token
 * checked, handler run. Errors thrown on the way become JSON answers in one place, and requests on
 * the normal path are recorded once they are done. The returned object and the control paths act
 * on the same state, which reset() and seed() change while keeping the shared lists themselves.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { solveSisaaeCaptcha } from '@orva/sim-sisaae';
import { createBankState, DEFAULT_BANK_ACCOUNTS, type MonitoredBankAccount } from './bank';
import { applyCors } from './cors';
import { createDeviceRegistry, type ApprovalState } from './devices';
import { DEFAULT_EMBEDDING_DIMENSIONS, deterministicEmbedding } from './embeddings';
import { HttpError, readBody, readJsonObject, requireNoBody, requireText, sendEmpty, sendJson } from './http-kit';
import { createSimControls, GARBLE_FORMS, garbledBody, parsedBody, recordedQuery, type GarbleForm, type HeldAnswer, type RecordedRequest, type RoutePattern } from './sim-controls';
import { seedOf, type SimSeed } from './sim-seed';
import { WORKSPACE_DATA, type SimCase, type WorkspaceData } from './workspace-data';
import { createWorkspaceRoutes } from './workspace-routes';
import { createSummaryRoutes } from './summary-routes';
import { createImportRoutes } from './import-routes';
import { createResearchRoutes, type ResearchControls, type ResearchOutcome } from './research-routes';
import { createSettingsRoutes } from './settings-routes';
import { createDashboardRoutes } from './dashboard-routes';
import { createPaymentsRoutes } from './payments-routes';
import { createSearchRoutes } from './search-routes';
import { createTasksRoutes } from './tasks-routes';
import { createDraftRoutes, parseDraftScript, type DraftControls } from './draft-routes';
import { createCaseRoutes } from './case-routes';
import { createAttachmentRoutes, type AttachmentControls } from './attachment-routes';
import { createCaseSyncRoutes, type CaseSyncControls, type SyncPlan, type SyncPlanSource } from './case-sync-routes';
import { createCaseSummaryRoutes, type CaseSummaryControls } from './case-summary-routes';
import { checkInsolvencySeeds, createInsolvencyRoutes, type InsolvencyControls } from './insolvency-routes';

export interface BackendSimulatorOptions {
  /** How long a legislation research run takes; 2500 ms unless given. */
  researchDelayMs?: number;
  /** 0 (default) picks a free port; always bound to the loopback address. */
  port?: number;
  /** Defaults to ORVA_API_AUDIENCE, else "orva-api", read when a token is exchanged. */
  audience?: string;
  /** null (default): a device stays pending until approved through /__sim/. */
  approvalDelayMs?: number | null;
  /**
   * Defaults to 60,000 ms.
   */
  challengeLifetimeMs?: number;
  /**
   * Defaults to five minutes.
   */
  tokenLifetimeMs?: number;
  /**
   * Defaults to 120,000 ms.
   */
  bankLockLeaseMs?: number;
  /** How long a case lock lasts without a heartbeat; default 90 s. */
  caseLockLeaseMs?: number;
  /**
   * The clock of the sync's case and list-crawl locks, default `now`: a test moves it on to let
   * the locks of a killed app lapse without making the devices' signed requests look stale.
   */
  syncLockNow?: () => number;
  /** Contents stay pending until every document is stored ready, not just completed (default off). */
  pendingUntilStored?: boolean;
  embeddingDimensions?: number;
  bankAccounts?: readonly MonitoredBankAccount[];
  /**
   * Returning null means the image could not be read, which the route answers with 422.
   */
  solveCaptcha?: (imageBytes: Uint8Array) => string | null;
  /** The office data the workspace reads (team, tags, cases, tasks, documents, research). */
  workspaceData?: WorkspaceData;
  /**
   * The clock handed to the device registry, the bank, the dashboard, the case routes and the
   * workspace routes, and to the sync locks unless `syncLockNow` is given. Date.now by default.
   */
  now?: () => number;
}

export type { RecordedRequest } from './sim-controls';

/**
 * The handle for a test in the same process. Several members have a counterpart under /__sim/ that
 * works on the same state, so the two ways can be mixed.
 */
export interface BackendSimulator {
  readonly url: string;
  /**
   * Cuts the connections still open, requests on hold included, rather than waiting for them to
   * finish.
   */
  close(): Promise<void>;
  approveDevice(deviceId: string): void;
  refuseDevice(deviceId: string): void;
  expireTokens(): void;
  devices(): Array<{ deviceId: string; sisaaeUsername: string; machineName: string; approval: ApprovalState }>;
  runtimeLogs(): unknown[];
  bankTransactions(): unknown[];
  /** Every request answered since the start or the last reset, in order. */
  requests(): RecordedRequest[];
  /** The next `times` requests of the pattern are answered with `status` (for 5xx and capacity tests). */
  failNext(pattern: RoutePattern, status: number, message?: string, times?: number): void;
  /** The next `times` requests of the pattern get a 200 with a body the client can't read. */
  garbleNext(pattern: RoutePattern, form: GarbleForm, times?: number): void;
  /** The next request of the pattern has its connection cut before any answer. */
  dropNext(pattern: RoutePattern): void;
  /** The next request of the pattern waits until released, then goes on to its route. */
  holdNext(pattern: RoutePattern): HeldAnswer;
  /** Replaces the records named, until the next reset. */
  seed(records: SimSeed): void;
  /** A live token of an approved device of the user, without the signed exchange. */
  issueTestToken(sisaaeUsername: string): { deviceId: string; accessToken: string };
  /** The sync's case state: seeds (plans, cases, locks held elsewhere) and what the sync stored. */
  readonly caseSync: CaseSyncControls;
  /** The rolling case summaries: seeded histories and summaries, the windows summarized, what was stored. */
  readonly caseSummaries: CaseSummaryControls;
  /** The insolvency auto-move candidates and the backend's judgement of them (also POST /__sim/insolvency/candidates). */
  readonly insolvency: InsolvencyControls;
  /** Another device holds the bank-sync lock for its lease (also POST /__sim/bank-sync/lock-elsewhere). */
  bankLockElsewhere(): void;
  /** Frees the bank-sync lock, whoever holds it. */
  freeBankLock(): void;
  /** The bank-sync lock's holder, or null when it is free or lapsed. */
  bankLockHolder(): string | null;
  /** How the drafting routes answer: search rounds before the draft, empty answers, subjects. */
  readonly drafting: DraftControls;
  /** The document routes' state: scripted summaries and vision failures, temp objects. */
  readonly attachments: AttachmentControls;
  /** How legislation research runs answer: their delay, and whether they find items, none, or fail. */
  readonly research: ResearchControls;
  reset(): void;
}

/**
 * Lets `times` be left out: undefined is passed on as if the argument had been omitted, while a
 * text such as `"2"` is answered with 400.
 */
function timesOf(body: Record<string, unknown>): number | undefined {
  const times = body.times;
  if (times === undefined) return undefined;
  if (typeof times !== 'number') throw new HttpError(400, 'times must be a number');
  return times;
}

// A broken percent-escape is the client's fault: answer 400, not the 500 of a thrown URIError.
function decodePathParam(raw: string): string {
  try {
    // `%E0` alone, for instance, is an incomplete UTF-8 sequence and makes decodeURIComponent
    // throw.
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, `malformed path parameter ${raw}`);
  }
}

/**
 * `params` holds the decoded capture groups of the route's pattern in their order; `deviceId` is
 * the token's device, or empty text on an open route.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
interface Route {
  readonly method: string;
  /**
   * Matched against the path without its query. It must carry no `g` or `y` flag, since test() and
   * exec() would then keep a position from one call to the next and miss matches.
   */
  readonly pattern: RegExp;
  /**
   * An open route skips both the Accept check and the token, as the sign-in routes must, being
   * called before a token exists.
   */
  readonly open?: boolean;
  /**
   * A further condition besides the method, so that two routes can share method and path; without
   * it the method decides alone.
   */
  readonly accepts?: (req: IncomingMessage) => boolean;
  readonly handler: Handler;
}

/**
 * Builds the state and the route groups, starts listening, and resolves once the port is known; a
 * failure to listen rejects. Each call has its own state, so several simulators can run side by
 * side.
 */
export async function startBackendSimulator(options: BackendSimulatorOptions = {}): Promise<BackendSimulator> {
  const now = options.now ?? Date.now;
  const registry = createDeviceRegistry({
    now,
    // Passed as a function so that a change to the environment variable after the start still
    // counts. `||` also falls back when the variable is set to empty text, which `??` would keep.
    audience: () => options.audience ?? (process.env.ORVA_API_AUDIENCE || 'orva-api'),
    approvalDelayMs: options.approvalDelayMs ?? null,
    challengeLifetimeMs: options.challengeLifetimeMs ?? 60_000,
    tokenLifetimeMs: options.tokenLifetimeMs ?? 5 * 60_000,
  });
  const bank = createBankState({ now, lockLeaseMs: options.bankLockLeaseMs ?? 120_000, seed: options.bankAccounts ?? DEFAULT_BANK_ACCOUNTS });
  const dimensions = options.embeddingDimensions ?? DEFAULT_EMBEDDING_DIMENSIONS;
  const solveCaptcha = options.solveCaptcha ?? solveSisaaeCaptcha;
  let runtimeLogs: unknown[] = [];
  const controls = createSimControls();
  // Which device sent a request, so a test can tell its own requests from a late one of the last test.
  const callers = new WeakMap<IncomingMessage, string>();
  // Holds armed through /__sim/hold-next, by the id given to the client. Those armed through the
  // returned object's holdNext are not listed here; their caller keeps the handle.
  const holds = new Map<string, HeldAnswer>();
  // Keeps counting across resets, so an id from before a reset can't release a later hold.
  let nextHoldId = 1;
  // Each simulator holds its own copy of the office data, which the settings writes change.
  const pristine = options.workspaceData ?? WORKSPACE_DATA;
  // The route groups receive this clone by reference and see each other's changes to it.
  // `pristine` stays aside as the source reset() copies from.
  const workspaceData = structuredClone(pristine);
  // The bank accounts come through a function, so the current list is read at each call instead of
  // the one at the start.
  const settings = createSettingsRoutes({ data: workspaceData, bankAccounts: () => bank.list() });
  const payments = createPaymentsRoutes({ data: workspaceData });
  // Gives null when the payment names no case, the case is not found, or it has no work state or
  // assignee.
  const assigneeOfCase = (sisaaeProcessId: string | null) =>
    workspaceData.cases.find((c) => sisaaeProcessId !== null && c.sisaaeProcessId === sisaaeProcessId)?.workState?.assigneeId ?? null;
  const dashboard = createDashboardRoutes({
    now,
    data: workspaceData,
    // Worked out anew at each call, so a payment's assignee follows the present state of its case.
    payments: () => payments.payments().map((p) => ({ status: p.status, assigneeId: assigneeOfCase(p.sisaaeProcessId) })),
  });
  const taskWrites = createTasksRoutes({ data: workspaceData });
  const caseSync = createCaseSyncRoutes({
    now: options.syncLockNow ?? now,
    lockLeaseMs: options.caseLockLeaseMs ?? 90_000,
    ...(options.pendingUntilStored ? { pendingUntilStored: true } : {}),
  });
  // Builds on the sync's controls, so the sync must be created first; the insolvency routes below
  // depend on it in the same way.
  const caseSummaries = createCaseSummaryRoutes({ caseSync: caseSync.controls, embeddingDimensions: dimensions });
  // A case for which the sync has no stored movements is given an empty list.
  const insolvency = createInsolvencyRoutes({ addCase: (ref) => caseSync.controls.addCase(ref), storedMovements: (id) => caseSync.controls.storedMovements(id) ?? [] });
  const drafting = createDraftRoutes({ data: workspaceData });
  const attachments = createAttachmentRoutes();
  const imports = createImportRoutes({ data: workspaceData, pristine });
  const research = createResearchRoutes({ data: workspaceData, researchDelayMs: options.researchDelayMs ?? 2500 });

  // The first entry whose pattern, method and `accepts` all fit gets the request, so the order of
  // this list decides between overlapping paths.
  const routes: Route[] = [
    // First, so their reads of the bank accounts take the registrations made through them into account.
    ...settings.routes,
    // Before the case reads, whose /cases/:id would take /cases/overview and /cases/sync-plan.
    ...dashboard.routes,
    // Before the case reads, whose /cases/:id would take /cases/insolvency-auto-move.
    ...insolvency.routes,
    // Before the sync's, which share the movements path (read without a query).
    ...createCaseRoutes({ data: workspaceData, now }),
    ...caseSync.routes,
    ...caseSummaries.routes,
    ...attachments.routes,
    ...taskWrites.routes,
    {
      method: 'POST',
      pattern: /^\/api\/v1\/devices\/register$/,
      open: true,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        // The four texts are read before register() is entered, so a body failing one of these
        // checks leaves the registry untouched.
        registry.register({
          sisaaeUsername: requireText(body, 'sisaaeUsername'),
          deviceId: requireText(body, 'deviceId'),
          publicKey: requireText(body, 'publicKey'),
          machineName: requireText(body, 'machineName'),
        });
        sendJson(res, 201, { status: 'registered' });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/auth\/challenge$/,
      open: true,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        sendJson(res, 200, { challenge: registry.issueChallenge(requireText(body, 'deviceId')) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/auth\/token$/,
      open: true,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        const answer = registry.exchange({
          deviceId: requireText(body, 'deviceId'),
          challenge: requireText(body, 'challenge'),
          audience: requireText(body, 'audience'),
          expiresAt: requireText(body, 'expiresAt'),
          signature: requireText(body, 'signature'),
        });
        sendJson(res, 200, answer);
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/client-runtime-logs$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        if (!Array.isArray(body.entries)) throw new HttpError(400, 'entries must be an array');
        // Entries are appended flat, so the number in /__sim/state counts entries, not calls.
        runtimeLogs.push(...(body.entries as unknown[]));
        sendEmpty(res, 204);
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/captcha\/solve$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        // Decoding base64 this way does not throw on stray characters; damaged data goes on to the
        // solver, which decides whether it can be read.
        const image = Buffer.from(requireText(body, 'imageBase64'), 'base64');
        const text = solveCaptcha(image);
        if (text === null) throw new HttpError(422, 'CAPTCHA image could not be read');
        sendJson(res, 200, { text });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/embeddings$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        const texts = body.texts;
        // An empty list is refused as well, so an accepted request has at least one text.
        if (!Array.isArray(texts) || texts.length === 0 || !texts.every((t) => typeof t === 'string')) {
          throw new HttpError(400, 'texts must be a non-empty array of strings');
        }
        // One vector per text, in the order of the texts, which is how the client pairs them up.
        sendJson(res, 200, { embeddings: texts.map((t) => deterministicEmbedding(t, dimensions)) });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/bank-accounts$/,
      handler: async (req, res) => {
        await requireNoBody(req);
        sendJson(res, 200, { data: bank.list() });
      },
    },
    ...(['begin', 'renew', 'complete', 'release'] as const).map(
      (step): Route => ({
        method: 'POST',
        pattern: new RegExp(`^/api/v1/bank-transactions/sync/${step}$`),
        handler: async (req, res, _params, deviceId) => {
          const body = await readJsonObject(req);
          // The acting device is taken from the token, so the body has nothing to say and must be
          // `{}`.
          if (Object.keys(body).length > 0) throw new HttpError(400, 'body must be an empty object');
          // `begin` answers with the bank's own result; the other three steps share the plain ok
          // below, which is reached only if the bank did not throw.
          if (step === 'begin') return sendJson(res, 200, bank.begin(deviceId));
          if (step === 'renew') bank.renew(deviceId);
          else if (step === 'complete') bank.complete(deviceId);
          else bank.release(deviceId);
          sendJson(res, 200, { status: 'ok' });
        },
      }),
    ),
    {
      method: 'GET',
      pattern: /^\/api\/v1\/bank-transactions\/watermark\/([^/]+)$/,
      handler: async (req, res, [id]) => {
        await requireNoBody(req);
        // The pattern asks for at least one character, so `id` is present whenever this runs; the
        // fallback is there for the type.
        sendJson(res, 200, bank.watermark(id ?? ''));
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/bank-transactions$/,
      handler: async (req, res, _params, deviceId) => {
        const body = await readJsonObject(req);
        sendJson(res, 201, bank.insert(deviceId, body));
      },
    },
    ...createSummaryRoutes({
      data: workspaceData,
      // Looked up at each call, so devices registered after the start are found; an unknown device
      // gives undefined.
      usernameOf: (deviceId) => registry.list().find((d) => d.deviceId === deviceId)?.sisaaeUsername,
    }),
    ...createSearchRoutes({ data: workspaceData }),
    ...imports.routes,
    ...research.routes,
    ...drafting.routes,
    ...payments.routes,
    ...createWorkspaceRoutes({
      data: workspaceData,
      now,
      usernameOf: (deviceId) => registry.list().find((d) => d.deviceId === deviceId)?.sisaaeUsername,
    }),
  ];

  // Serves the /__sim/ paths. handle() branches here before anything else, so these calls need no
  // token or Accept header, meet no armed fault and are not recorded. Each branch checks method
  // and path together, so a known path with the wrong method ends in the 404 at the bottom.
  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const device = /^\/__sim\/devices\/([^/]+)\/(approve|refuse|pending)$/.exec(path);
    if (req.method === 'POST' && device?.[1] && device[2]) {
      const approval: ApprovalState = device[2] === 'approve' ? 'approved' : device[2] === 'refuse' ? 'refused' : 'pending';
      registry.setApproval(decodeURIComponent(device[1]), approval);
      return sendJson(res, 200, { approval });
    }
    if (req.method === 'POST' && path === '/__sim/reset') {
      reset();
      return sendJson(res, 200, { reset: true });
    }
    if (req.method === 'POST' && path === '/__sim/tokens/expire') {
      registry.expireTokens();
      return sendJson(res, 200, { expired: true });
    }
    if (req.method === 'POST' && path === '/__sim/fail-next') {
      const body = await readJsonObject(req);
      const status = body.status;
      if (typeof status !== 'number') throw new HttpError(400, 'status must be a number');
      // A message that is not text is treated as left out.
      controls.failNext(requireText(body, 'path'), status, typeof body.message === 'string' ? body.message : undefined, timesOf(body));
      return sendJson(res, 200, { armed: true });
    }
    if (req.method === 'POST' && path === '/__sim/sync/plan') {
      const body = await readJsonObject(req);
      const source = requireText(body, 'source');
      // The cast to SyncPlanSource below rests on this check.
      if (!['new', 'active', 'archived'].includes(source)) throw new HttpError(400, 'source must be new, active or archived');
      const plan = body.plan as SyncPlan | undefined;
      // typeof null is also `object`, hence the separate null test before the lists are looked at.
      if (typeof plan !== 'object' || plan === null || !Array.isArray(plan.needsHistory) || !Array.isArray(plan.needsAttachmentDiscovery)) {
        throw new HttpError(400, 'plan needs needsHistory and needsAttachmentDiscovery lists');
      }
      caseSync.controls.setPlan(source as SyncPlanSource, plan);
      return sendJson(res, 200, { planned: true });
    }
    if (req.method === 'POST' && path === '/__sim/insolvency/candidates') {
      insolvency.controls.seedCandidates(checkInsolvencySeeds((await readJsonObject(req)).candidates));
      return sendJson(res, 200, { seeded: true });
    }
    if (req.method === 'POST' && path === '/__sim/bank-sync/lock-elsewhere') {
      bank.lockElsewhere();
      return sendJson(res, 200, { locked: true });
    }
    if (req.method === 'POST' && path === '/__sim/garble-next') {
      const body = await readJsonObject(req);
      // Taking the matching entry from the known forms, not the text from the body, gives `form`
      // its type without a cast.
      const form = GARBLE_FORMS.find((known) => known === body.form);
      if (!form) throw new HttpError(400, `form must be one of ${GARBLE_FORMS.join(', ')}`);
      controls.garbleNext(requireText(body, 'path'), form, timesOf(body));
      return sendJson(res, 200, { armed: true });
    }
    if (req.method === 'POST' && path === '/__sim/drop-next') {
      controls.dropNext(requireText(await readJsonObject(req), 'path'));
      return sendJson(res, 200, { armed: true });
    }
    if (req.method === 'POST' && path === '/__sim/hold-next') {
      const body = await readJsonObject(req);
      // The first id is `1`. A body refused on the next line uses up a number but stores no hold.
      const holdId = String(nextHoldId++);
      holds.set(holdId, controls.holdNext(requireText(body, 'path')));
      return sendJson(res, 200, { holdId });
    }
    const release = /^\/__sim\/holds\/([^/]+)\/release$/.exec(path);
    if (req.method === 'POST' && release?.[1]) {
      const held = holds.get(release[1]);
      if (!held) throw new HttpError(404, `no hold ${release[1]}`);
      // Removed before the release, so releasing the same id again is answered with 404.
      holds.delete(release[1]);
      held.release();
      return sendJson(res, 200, { released: true });
    }
    if (req.method === 'POST' && path === '/__sim/research') {
      const body = await readJsonObject(req);
      const outcome = body.outcome;
      // Outcome and delay are both optional here; one that is left out reaches plan() as
      // undefined.
      if (outcome !== undefined && !['results', 'empty', 'fail'].includes(outcome as string)) throw new HttpError(400, 'outcome must be results, empty or fail');
      if (body.delayMs !== undefined && (typeof body.delayMs !== 'number' || body.delayMs < 0)) throw new HttpError(400, 'delayMs must be a number');
      research.controls.plan({ outcome: outcome as ResearchOutcome | undefined, delayMs: body.delayMs });
      return sendJson(res, 200, { planned: true });
    }
    if (req.method === 'POST' && path === '/__sim/drafting') {
      drafting.controls.script(parseDraftScript(await readJsonObject(req)));
      return sendJson(res, 200, { scripted: true });
    }
    if (req.method === 'POST' && path === '/__sim/seed') {
      seed(seedOf(await readJsonObject(req)));
      return sendJson(res, 200, { seeded: true });
    }
    if (req.method === 'POST' && path === '/__sim/test-token') {
      const body = await readJsonObject(req);
      // Answers the token alone; the device id that issueTestToken also returns is available
      // through the returned object.
      return sendJson(res, 200, { accessToken: registry.issueTestToken(requireText(body, 'sisaaeUsername')).accessToken });
    }
    if (req.method === 'GET' && path === '/__sim/requests') {
      return sendJson(res, 200, { data: controls.requests() });
    }
    if (req.method === 'GET' && path === '/__sim/state') {
      // `runtimeLogs` is a number here, while `bankTransactions` is the list itself. The counts
      // are spread first, so the named fields win should a key occur twice.
      return sendJson(res, 200, { ...registry.counts(), devices: registry.list(), runtimeLogs: runtimeLogs.length, bankTransactions: bank.transactions() });
    }
    throw new HttpError(404, `no simulator control route ${req.method ?? ''} ${path}`);
  }

  // Takes one request from its path to its answer. It throws instead of writing error answers
  // itself; the server callback below turns what is thrown into JSON. The order of the steps is
  // visible to clients, since it decides which refusal they get when several apply.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url normally holds just path and query, so URL needs a base; its host is not used.
    const path = new URL(req.url ?? '/', 'http://simulator').pathname;
    if (path.startsWith('/__sim/')) return control(req, res, path);
    // Notes who is calling without refusing anyone, so a request answered by an armed fault still
    // has its device in the log. The refusal is left to authorize() further down.
    const caller = registry.deviceOf(req.headers.authorization);
    if (caller) callers.set(req, caller);
    // Read first, so the log has the body the moment the answer goes out, whatever answers it.
    await readBody(req).catch(() => '');
    // Taken before the route is looked up and the token checked, so a fault also answers requests
    // that would have ended in 404 or 401.
    const armed = controls.take(req.method ?? '', path);
    // After the wait the request goes on to its route. Faults are taken once per request, so one
    // armed during the wait is left for a later request.
    if (armed?.kind === 'hold') await armed.wait();
    if (armed?.kind === 'drop') {
      // No header has been sent at this point, so the record of this request gets status 0.
      req.socket.destroy();
      return;
    }
    if (armed?.kind === 'fail') return sendJson(res, armed.status, { message: armed.message, error: armed.message });
    if (armed?.kind === 'garble') {
      const { contentType, text } = garbledBody(armed.form);
      // Content-Length counts bytes, which is more than the number of characters once the text has
      // accents; a length too small would break the answer.
      res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
      return;
    }
    // One path may answer several methods through separate routes.
    const matching = routes.filter((r) => r.pattern.test(path));
    // No pattern fitting the path gives 404; a path that is known but has no route for this
    // method, or whose `accepts` declines, gives the 405 below.
    if (matching.length === 0) throw new HttpError(404, `unknown route ${req.method ?? ''} ${path}`);
    const route = matching.find((r) => r.method === req.method && (r.accepts?.(req) ?? true));
    if (!route) throw new HttpError(405, `${req.method ?? ''} is not allowed on ${path}`);
    // slice(1) drops the full match and keeps the capture groups. A broken escape is thrown here,
    // before the Accept and token checks, so it gives 400 even without a token.
    const params = (route.pattern.exec(path) ?? []).slice(1).map(decodePathParam);
    if (!route.open && req.headers.accept !== 'application/json') throw new HttpError(400, 'Accept must be application/json');
    const deviceId = route.open ? '' : registry.authorize(req.headers.authorization);
    await route.handler(req, res, params, deviceId);
  }

  const server = createServer((req, res) => {
    // When applyCors returns true the request ends here, neither routed nor recorded.
    if (applyCors(req, res)) return;
    handle(req, res)
      .catch((error: unknown) => {
        // An HttpError carries its own status; anything else thrown counts as a fault of the
        // simulator and gives 500.
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        // Once the headers are out the status can't change, so all that is left is to end the
        // answer.
        if (!res.headersSent) sendJson(res, status, { message, error: message });
        else res.end();
      })
      .finally(async () => {
        const url = new URL(req.url ?? '/', 'http://simulator');
        // Control calls stay out of the log, so reading /__sim/requests does not add to what it
        // reads.
        if (url.pathname.startsWith('/__sim/')) return;
        // A body too large to read is logged as absent.
        const text = await readBody(req).catch(() => '');
        // Status 0 stands for a request that got no answer, and a null device for one whose caller
        // was not recognised.
        controls.record({ method: req.method ?? '', path: url.pathname, search: url.search, query: recordedQuery(url.searchParams), body: parsedBody(text), status: res.headersSent ? res.statusCode : 0, deviceId: callers.get(req) ?? null });
      });
  });

  await new Promise<void>((resolve, reject) => {
    // Failures such as a port already in use arrive as an event, not as an exception from
    // listen(), so they have to be turned into a rejection here.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // The address exists only once the server is listening. It is an object because the server
  // listens on a TCP port; a pipe would give a string.
  const { port } = server.address() as AddressInfo;

  // Brings the simulator back to its starting state while the server keeps its port. The whole of
  // it runs without an await, so no request is handled halfway through.
  function reset(): void {
    // Refilled in place because the route groups hold this same list; a new array would leave them
    // on the old one. The rows are cloned so that later writes don't reach `pristine`.
    (workspaceData.cases as SimCase[]).splice(0, workspaceData.cases.length, ...structuredClone([...pristine.cases]));
    (workspaceData.attachments as Record<string, unknown>[]).splice(0, workspaceData.attachments.length, ...structuredClone([...pristine.attachments]));
    registry.reset();
    bank.reset();
    settings.reset();
    dashboard.reset();
    payments.reset();
    taskWrites.reset();
    caseSync.controls.reset();
    caseSummaries.controls.reset();
    insolvency.controls.reset();
    drafting.controls.reset();
    attachments.controls.reset();
    imports.reset();
    research.controls.reset();
    runtimeLogs = [];
    controls.reset();
    // Lets go the requests still waiting, whose clients would otherwise hang. This comes last, so
    // they go on to their routes with the state already reset.
    for (const held of holds.values()) held.release();
    holds.clear();
  }

  // The office's lists are shared by the routes, so they are replaced in place.
  function seed(records: SimSeed): void {
    // A list that is not given stays as it is, while an empty one clears its records: a seed of `{
    // tags: [] }` removes the tags and touches nothing else. The rows are cloned, so later writes
    // don't change the caller's objects.
    const replace = <T>(list: readonly T[], rows: readonly T[] | undefined) => {
      if (rows) (list as T[]).splice(0, list.length, ...structuredClone([...rows]));
    };
    replace<SimCase>(workspaceData.cases, records.cases);
    replace(workspaceData.users, records.users);
    replace(workspaceData.tags, records.tags);
    replace(workspaceData.tasks, records.tasks);
    replace(workspaceData.attachments, records.attachments);
    // The records from here on go through the part that owns them instead of a shared list. An
    // empty array is truthy, so it is passed on too.
    if (records.payments) payments.replace(records.payments);
    if (records.taskTemplates) taskWrites.replaceTemplates(records.taskTemplates);
    if (records.wordSubstitutions) settings.replaceWordSubstitutions(records.wordSubstitutions);
    if (records.bankAccounts) bank.replaceAccounts(records.bankAccounts);
    if (records.dashboard) dashboard.replace(records.dashboard);
    if (records.jurisprudence) imports.replace('jurisprudence', records.jurisprudence);
    if (records.legislation) imports.replace('legislation', records.legislation);
  }

  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() alone waits for open connections to end, and a held request or a kept-alive
        // connection could delay that without limit, so they are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
    approveDevice: (deviceId) => registry.setApproval(deviceId, 'approved'),
    refuseDevice: (deviceId) => registry.setApproval(deviceId, 'refused'),
    expireTokens: () => registry.expireTokens(),
    devices: () => registry.list(),
    // A copy, so a test can keep or change it without touching the log.
    runtimeLogs: () => [...runtimeLogs],
    bankTransactions: () => bank.transactions(),
    requests: () => controls.requests(),
    failNext: (pattern, status, message, times) => controls.failNext(pattern, status, message, times),
    garbleNext: (pattern, form, times) => controls.garbleNext(pattern, form, times),
    dropNext: (pattern) => controls.dropNext(pattern),
    holdNext: (pattern) => controls.holdNext(pattern),
    seed,
    issueTestToken: (sisaaeUsername) => registry.issueTestToken(sisaaeUsername),
    caseSync: caseSync.controls,
    caseSummaries: caseSummaries.controls,
    insolvency: insolvency.controls,
    bankLockElsewhere: () => bank.lockElsewhere(),
    bankLockHolder: () => bank.lockHolder(),
    freeBankLock: () => bank.freeLock(),
    drafting: drafting.controls,
    attachments: attachments.controls,
    research: research.controls,
    reset,
  };
}
