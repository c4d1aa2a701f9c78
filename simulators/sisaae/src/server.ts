/*
 * Runs an HTTP server that behaves like SISAAE, with pages, form posts and JSON services
 * registered in one table by path. A request is parsed and logged, then meets the scenario's
 * faults, then the route's checks, and only then its handler. Handlers share one state object with
 * sessions, keys and switches, and refuse by throwing an error that a single place turns into a
 * page or JSON. Order matters to clients: sign in, select a case, open a page, and only then use
 * the keys that page issued. Paths under /__sim/ skip all this and control the simulator itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { renderCaptchaPng, type Random } from './captcha';
import { computeDeadline, formatSisaaeDate, parseSisaaeDate } from './deadline-rules';
import {
  documentFramePage,
  errorPage,
  esc,
  framesetPage,
  isLoginError,
  jsString,
  loginPage,
  menuPage,
  page,
} from './html';
import { draftEditorPage, draftLauncherPage, draftVariant, draftWrapperPage } from './draft-pages';
import {
  communicationDocumentsPage,
  communicationsPage,
  COMMUNICATIONS_PAGE_SIZE,
  dgajCommunications,
  dgajPage,
  historialCommunications,
  historyPage,
  HISTORY_PAGE_SIZE,
  pageCount,
} from './history-pages';
import { CASE_LIST_PAGE_SIZE, listOf, newCasesPage, PAGED_LISTS, pagedListPage } from './case-list-pages';
import { bankMovementsPage, movementsInWindow } from './bank-pages';
import {
  concludeMovementPage,
  INSOLVENCY_ACT_CODE,
  INSOLVENCY_ACT_NAME,
  INSOLVENCY_DUE_DAYS,
  movementConcludedPage,
  movementCreatedPage,
  newMovementPage,
} from './movement-pages';
import { buildTextPdf } from './pdf';
import { SAMPLE_DATA, type SimBankMovement, type SimCase, type SimSampleData } from './sample-data';
import {
  communicationsOf,
  decodeCompleteDocumentId,
  DEFAULT_SCENARIO,
  emailAttachments,
  movementOf,
  newToken,
  SimState,
  type MovementWrite,
  type SimSession,
  type SisaaeScenario,
  type ViewFile,
} from './state';

/**
 * Prefix of the simulated pages; of the registered routes only "/" lies outside it. The referer
 * check is built on it too.
 */
export const SIM_BASE_PATH = '/gpese';
export const SESSION_COOKIE = 'JSESSIONID';
/**
 * Signed in means holding both cookies: this one must equal the token stored in the session that
 * JSESSIONID names.
 */
export const SIGN_ON_COOKIE = 'LtpaToken2';

/**
 * Written before the scenario faults and the route checks, so dropped and refused requests appear
 * too. Query and form are lists of pairs, which keeps the order and repeated names that an object
 * would lose.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: [string, string][];
  /** The decoded pairs of a URL-encoded form body; null for requests without one. */
  form: [string, string][] | null;
  /** Lower-case names; the Cookie header is left out. */
  headers: Record<string, string>;
  /** The session (`JSESSIONID`) the request carried, or null; tells one worker's requests from another's. */
  sessionId: string | null;
  /** When it arrived, in epoch milliseconds. */
  at: number;
}

export interface SisaaeSimulatorOptions {
  /** Default 0: any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * Takes the place of the built-in sample data as a whole; the two are not merged.
   */
  data?: SimSampleData;
  /** How many of the latest requests `requests` keeps; default 1,000. */
  requestLogLimit?: number;
  /** Draws CAPTCHA texts and their noise; defaults to Math.random. */
  random?: Random;
  /** Every CAPTCHA image shows this text, so a test's solver can answer it without reading it. */
  captchaText?: string;
  /** The day movements are created on; defaults to Date.now. */
  now?: () => number;
}

export interface SisaaeSimulator {
  /** The origin, e.g. "http://127.0.0.1:41234"; what ORVA_SISAAE_ORIGIN is set to. */
  readonly origin: string;
  /** The origin followed by "/gpese". */
  readonly baseUrl: string;
  /**
   * The same object the handlers use, so a change made here shows in the next request.
   */
  readonly state: SimState;
  /** Requests to SISAAE paths (not /__sim/), oldest first, at most the last `requestLogLimit`. */
  readonly requests: readonly RecordedRequest[];
  /**
   * Merges into the current switches: those not named keep their values. Values are checked only
   * when they come in over HTTP.
   */
  setScenario(patch: Partial<SisaaeScenario>): void;
  signOutAll(): void;
  expireSessions(): void;
  /** Expires the one session with this `JSESSIONID`; false when no signed-in session has it. */
  expireSession(sessionId: string): boolean;
  /** Every movement the forms created or concluded, oldest first (also GET /__sim/movement-writes). */
  movementWrites(): MovementWrite[];
  /** Adds bank movements beside the sample data's until the next reset (also POST /__sim/bank-movements). */
  addBankMovements(movements: readonly SimBankMovement[]): void;
  /** Forgets every session, scenario switch, recorded request, movement write and added bank movement. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Thrown anywhere while a request is handled, and turned into the answer by the server callback.
 * With json set the client gets an object with an "erro" field, otherwise an HTML error page.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly json = false,
  ) {
    super(message);
  }
}

/**
 * Made once per request. The form is null unless a POST came URL-encoded. A session here need not
 * be signed in: it may have only a CAPTCHA, or be expired.
 */
interface Ctx {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  origin: string;
  cookies: Map<string, string>;
  form: URLSearchParams | null;
  session: SimSession | null;
}

type Handler = (ctx: Ctx) => Promise<void> | void;

/**
 * The flags are enforced in handle() before the handler runs. That is why handlers may use
 * ctx.session! under auth and ctx.form! under form; dropping a flag breaks those assumptions.
 */
interface Route {
  methods: readonly string[];
  /** Needs a signed-in session. */
  auth: boolean;
  /** Answers data (JSON); the HTML-shell switch applies to it. */
  data?: boolean;
  /** A form post: needs a URL-encoded body. */
  form?: boolean;
  /** A form post SISAAE accepts only from its own pages. */
  referer?: boolean;
  handler: Handler;
}

/**
 * 262,144 bytes; a body of exactly that size still passes, one byte more is answered with 413.
 */
const MAX_BODY_BYTES = 256 * 1024;
const MISSING_FILE_MESSAGE = 'Ficheiro não disponível no arquivo.';

// A list page's form key: issued to the user for one list, and good in any of the user's sessions.
function formKeyName(session: SimSession, list: string, key: string): string {
  // The NUL characters keep the parts apart, so user "ab" with list "c" cannot form the same name
  // as user "a" with list "bc". The session id is left out on purpose of reuse: a key outlives a
  // new sign-in by the same user.
  return `${session.username ?? ''}\u0000${list}\u0000${key}`;
}

/**
 * These keys are looked up but not used up, unlike the movement form keys, so one list page can
 * post its key many times.
 */
function formKeyFor(state: SimState, session: SimSession, list: string): string {
  const key = newToken();
  state.formKeys.add(formKeyName(session, list, key));
  return key;
}

// What a view key's file is on the wire: a PDF unless the document says otherwise.
function fileContents(file: ViewFile): { bytes: Buffer; contentType: string; extension: string } {
  switch (file.format ?? 'pdf') {
    case 'text':
      return { bytes: Buffer.from(file.lines.join('\n'), 'utf8'), contentType: 'text/plain; charset=utf-8', extension: 'txt' };
    case 'audio':
      // A three-byte tag and 61 zero bytes, 64 bytes in all: the type of a recording with no sound
      // in it.
      return { bytes: Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.alloc(61)]), contentType: 'audio/mpeg', extension: 'mp3' };
    case 'pdf': {
      const pdf = buildTextPdf(file.lines, file.title);
      // The size is a minimum. If 3,145,728 bytes are asked for and the PDF has 2,000, then
      // 3,143,728 spaces follow; a PDF that is already larger, or has no size set, stays as it is.
      const padding = Math.max(0, (file.sizeBytes ?? 0) - pdf.length);
      // Bytes after the end marker are ignored by PDF readers: a big file that still reads.
      return { bytes: padding > 0 ? Buffer.concat([pdf, Buffer.alloc(padding, 0x20)]) : pdf, contentType: 'application/pdf', extension: 'pdf' };
    }
  }
}
const B = SIM_BASE_PATH;

/**
 * Splits at the first equals sign only, so "a=1; b=x=y" gives a as "1" and b as "x=y". Parts
 * without a name are skipped, a repeated name keeps its last value, and values are not decoded.
 */
function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Counted as chunks arrive, so an oversized body is refused without being held in memory
    // whole.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    chunks.push(buf);
  }
  // Decoded only once joined: a chunk may end in the middle of an accented letter's bytes.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The no-store header matters because pages carry keys and depend on the selected case, so a
 * cached copy would mislead. Extra headers come last and can override these.
 */
function sendHtml(res: http.ServerResponse, status: number, html: string, extraHeaders: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...extraHeaders });
  res.end(html);
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

/**
 * Clients follow a 302 after a POST with a GET, which is what the target pages accept. The cookies
 * go as an array so that each gets its own Set-Cookie header.
 */
function redirect(res: http.ServerResponse, location: string, cookies: string[] = []): void {
  const headers: Record<string, string | string[]> = { Location: location, 'Cache-Control': 'no-store' };
  if (cookies.length > 0) headers['Set-Cookie'] = cookies;
  res.writeHead(302, headers);
  res.end();
}

/**
 * No lifetime is given, so the cookie lasts for the browser session; the path covers the whole
 * origin and not just /gpese.
 */
function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`;
}

/**
 * Absent, empty and no form at all are refused alike with 400. The value is returned as sent,
 * untrimmed, and the first one counts if the name is repeated.
 */
function required(params: URLSearchParams | null, name: string, json = false): string {
  const value = params?.get(name);
  if (value === null || value === undefined || value === '') throw new HttpError(400, `Missing field ${name}`, json);
  return value;
}

/**
 * Only a capital S or N passes. Its errors are JSON without asking, since the calling route is a
 * data route.
 */
function yesNo(params: URLSearchParams | null, name: string): boolean {
  const value = required(params, name, true);
  if (value !== 'S' && value !== 'N') throw new HttpError(400, `Field ${name} must be S or N`, true);
  return value === 'S';
}

/** SISAAE refuses parameters its pages do not know. */
function onlyParams(params: URLSearchParams, allowed: readonly string[]): void {
  // An empty list of allowed names refuses a request with any parameter. Values are left for the
  // handler to check.
  for (const name of params.keys()) {
    if (!allowed.includes(name)) throw new HttpError(400, `Unknown parameter ${name}`);
  }
}

/** The 1-based `pagina` parameter (1 when absent); a page the list does not have is refused. */
function pageParam(params: URLSearchParams, pages: number): number {
  const raw = params.get('pagina');
  if (raw === null) return 1;
  // The pattern runs before the number is used, so "0", "01" and "2x" are refused as well as a
  // page too high. With 16 pages, "16" passes and "17" does not.
  if (!/^[1-9]\d{0,4}$/.test(raw) || Number(raw) > pages) throw new HttpError(400, 'Página inexistente.');
  return Number(raw);
}

/**
 * The CAPTCHA request already creates a session, so having one is not enough: it needs a user,
 * must not be expired, and the second cookie must match its token.
 */
function isSignedIn(ctx: Ctx): boolean {
  const s = ctx.session;
  return !!s && s.username !== null && !s.expired && s.ltpa !== null && ctx.cookies.get(SIGN_ON_COOKIE) === s.ltpa;
}

/**
 * Meant for routes with the auth flag, where a user is certain. The 500 would point to a route
 * registered without it.
 */
function user(ctx: Ctx): string {
  const name = ctx.session?.username;
  if (!name) throw new HttpError(500, 'No signed-in user');
  return name;
}

/**
 * The session keeps just the id, and the case is looked up again for this user on each request. No
 * selection, or an id the lookup does not find, gives 409, as JSON if the calling route answers
 * data.
 */
function selectedCase(ctx: Ctx, state: SimState, json = false): SimCase {
  const id = ctx.session?.selectedCaseId;
  const found = id ? state.caseFor(user(ctx), id) : undefined;
  if (!found) throw new HttpError(409, 'Nenhum processo seleccionado.', json);
  return found;
}

/**
 * Each call builds its own state, route table and request log, so several simulators can run in
 * one process. The promise resolves once the server listens and rejects if it cannot.
 */
export function startSisaaeSimulator(options: SisaaeSimulatorOptions = {}): Promise<SisaaeSimulator> {
  // The same random source draws the CAPTCHA text and, further down, the image noise, so a seeded
  // one makes both repeatable.
  const state = new SimState(options.data ?? SAMPLE_DATA, options.random ?? Math.random, options.captchaText ?? null);
  const requests: RecordedRequest[] = [];
  const requestLogLimit = options.requestLogLimit ?? 1_000;

  // For data routes, which answer with an address the client opens next. The key is bound to the
  // session, so the address is of no use in another one.
  const viewUrl = (session: SimSession, file: ViewFile): string =>
    `${B}/documentos/VerDocumento.jsp?chave=${state.issueViewKey(session, file)}`;
  // For form posts, which answer with the frame page at once. The file itself is fetched by a
  // second request that carries the new key.
  const framePage = (session: SimSession, file: ViewFile): string =>
    documentFramePage(file.title, `${B}/documentos/Ficheiro.do?chave=${state.issueViewKey(session, file)}`);

  const routes = new Map<string, Route>();
  // Paths match exactly, without their query. Registering the same path twice would silently
  // replace the first route.
  const route = (path: string, r: Route): void => {
    routes.set(path, r);
  };

  route(`${B}/login.jsp`, {
    methods: ['GET'],
    auth: false,
    handler: (ctx) => {
      // Only known codes are shown; any other value gives the plain login page.
      const error = ctx.url.searchParams.get('erro');
      sendHtml(ctx.res, 200, loginPage(B, isLoginError(error) ? error : null, newToken().slice(0, 8)));
    },
  });

  route(`${B}/captcha.jpg`, {
    methods: ['GET'],
    auth: false,
    handler: (ctx) => {
      // A reload of the image stays in the session the client already has and gives it a new text.
      // The cookie is set only when the session was created here.
      const session = ctx.session ?? state.createSession();
      const text = state.issueCaptcha(session);
      // The image is a PNG although the path ends in .jpg; the header is what clients must go by.
      const headers: Record<string, string | string[]> = { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' };
      if (!ctx.session) headers['Set-Cookie'] = [sessionCookie(session.id)];
      ctx.res.writeHead(200, headers);
      ctx.res.end(renderCaptchaPng(text, options.random ?? Math.random));
    },
  });

  route(`${B}/j_security_check`, {
    methods: ['POST'],
    auth: false,
    form: true,
    handler: (ctx) => {
      const username = required(ctx.form, 'j_username');
      const password = required(ctx.form, 'j_password');
      // Typed case and outer spaces do not matter: " ab3k " matches an issued "AB3K". A field left
      // out counts as an empty answer and not as a bad request.
      const captcha = ctx.form?.get('j_captcha')?.trim().toUpperCase() ?? '';
      const session = ctx.session;
      const issued = session?.captcha ?? null;
      // One answer per image, right or wrong.
      if (session) session.captcha = null;
      // A refused sign-in is a 302 to the login page with the reason in "erro", so clients have to
      // read the target.
      const fail = (code: string): void => redirect(ctx.res, `${B}/login.jsp?erro=${code}`);
      // The CAPTCHA is judged first, so a wrong one hides whether the user is blocked or the
      // password is wrong. No session, or an image already answered, ends here too.
      if (!session || issued === null || state.scenario.captchaWrong || captcha !== issued) return fail('captcha');
      if (state.scenario.signInRefused) return fail('bloqueado');
      if (!state.checkPassword(username, password)) return fail('credenciais');
      // A fresh session id on sign-in, so an id handed out before it is worth nothing after.
      state.sessions.delete(session.id);
      // The new session starts with no selected case and no view keys from before. Its token is
      // set here, and both cookies must reach the client together, or the next page sends it back
      // to the login.
      const signedIn = state.createSession();
      signedIn.username = username;
      signedIn.ltpa = newToken() + newToken();
      redirect(ctx.res, `${B}/inicio.jsp`, [
        sessionCookie(signedIn.id),
        `${SIGN_ON_COOKIE}=${signedIn.ltpa}; Path=/; HttpOnly; SameSite=Lax`,
      ]);
    },
  });

  route(`${B}/logout.jsp`, {
    methods: ['GET'],
    auth: false,
    handler: (ctx) => {
      // Works without being signed in, so an expired session can be ended too. The zero lifetimes
      // make the browser drop both cookies.
      if (ctx.session) state.sessions.delete(ctx.session.id);
      redirect(ctx.res, `${B}/login.jsp`, [
        `${SESSION_COOKIE}=; Path=/; Max-Age=0`,
        `${SIGN_ON_COOKIE}=; Path=/; Max-Age=0`,
      ]);
    },
  });

  route(`${B}/utilizador/SessoesAtivas.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      // The body is only the number and a line break. An expired session gets the login page here,
      // also with 200, so a client that probes must look at the body and not just the status.
      ctx.res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      ctx.res.end(`${state.activeSessionCount(user(ctx))}\n`);
    },
  });

  route(`${B}/inicio.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => sendHtml(ctx.res, 200, framesetPage(B, !state.scenario.initWithoutMain)),
  });

  route(`${B}/menu.jsp`, { methods: ['GET'], auth: true, handler: (ctx) => sendHtml(ctx.res, 200, menuPage(B)) });

  route(`${B}/bemvindo.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) =>
      sendHtml(ctx.res, 200, page('SISAAE - Início', `<h1>Bem-vindo, ${esc(state.displayName(user(ctx)))}</h1>`)),
  });

  route(`${B}/contingentacao/Contingentacao.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const rows = state.data.quota.limites
        .map((l) => `<tr><td>${esc(l.descricao)}</td><td>${l.limite}</td><td>${l.utilizados}</td><td>${l.limite - l.utilizados}</td></tr>`)
        .join('\n');
      sendHtml(
        ctx.res,
        200,
        page(
          'SISAAE - Contingentação',
          `<h1>Contingentação ${state.data.quota.ano}</h1>
<table id="tabelaContingentacao"><tr><th>Tipo</th><th>Limite</th><th>Utilizados</th><th>Disponíveis</th></tr>
${rows}
</table>`,
        ),
      );
    },
  });

  route(`${B}/contingentacao/Limites.do`, {
    methods: ['GET'],
    auth: true,
    data: true,
    // The remainder is worked out per answer and not stored: a limit of 500 with 123 used gives
    // 377. The HTML page computes the same difference.
    handler: (ctx) =>
      sendJson(ctx.res, 200, {
        ano: state.data.quota.ano,
        limites: state.data.quota.limites.map((l) => ({ ...l, disponiveis: l.limite - l.utilizados })),
      }),
  });

  route(`${B}/servicos/CalculaData.do`, {
    methods: ['GET'],
    auth: true,
    data: true,
    handler: (ctx) => {
      const startText = required(ctx.url.searchParams, 'dataInicio', true);
      const daysText = required(ctx.url.searchParams, 'prazo', true);
      const start = parseSisaaeDate(startText);
      if (!start) throw new HttpError(400, 'Data inválida.', true);
      // One to four digits, so 0 to 9999 days; "-1" and "1.5" are refused. The answer repeats the
      // start date as sent but the days as a number, so "007" comes back as 7.
      if (!/^\d{1,4}$/.test(daysText)) throw new HttpError(400, 'Prazo inválido.', true);
      sendJson(ctx.res, 200, { dataInicio: startText, prazo: Number(daysText), dataFim: formatSisaaeDate(computeDeadline(start, Number(daysText))) });
    },
  });

  route(`${B}/contas/ListaContas.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const rows = state.data.bankAccounts
        .filter((a) => a.owner === user(ctx))
        .map((a) => `<tr class="conta"><td class="nib">${esc(a.nib)}</td><td class="banco">${esc(a.bank)}</td><td class="titular">${esc(a.holder)}</td></tr>`)
        .join('\n');
      sendHtml(
        ctx.res,
        200,
        page(
          'SISAAE - Contas bancárias',
          `<table id="tabelaContas"><tr><th>NIB</th><th>Banco</th><th>Titular</th></tr>
${rows}
</table>`,
        ),
      );
    },
  });

  route(`${B}/gestaoProc/intervenientes/EntidadesMandatarios.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      onlyParams(ctx.url.searchParams, []);
      // Lawyers without an entity id are left out, because the card page cannot be asked for
      // without one. Of the two in sample case 1001 only the one with "E 77&x" is listed.
      const rows = (c.parties ?? [])
        .filter((p) => p.role === 'Mandatário' && p.entidadeId)
        .map((p) => `<tr class="mandatario" data-idinterv="${esc(p.partyId)}" data-entidade="${esc(p.entidadeId!)}"><td>${esc(p.name)}</td></tr>`)
        .join('\n');
      sendHtml(
        ctx.res,
        200,
        page(
          'SISAAE - Mandatários',
          `<form name="mandatariosForm"><input type="hidden" name="idprocesso" value="${esc(c.sisaaeProcessId)}"></form>\n<table id="tabelaMandatarios">\n${rows}\n</table>`,
        ),
      );
    },
  });

  route(`${B}/gestaoProc/intervenientes/CartaoProfissional.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      onlyParams(ctx.url.searchParams, ['entidade', 'idinterv']);
      const entidade = required(ctx.url.searchParams, 'entidade');
      const idinterv = required(ctx.url.searchParams, 'idinterv');
      // Both ids must belong to the same party of the selected case. A wrong pair and a party
      // without a card number give the same 404.
      const party = (c.parties ?? []).find((p) => p.partyId === idinterv && p.entidadeId === entidade);
      if (!party?.cardNumber) throw new HttpError(404, 'Cartão profissional inexistente.');
      sendHtml(ctx.res, 200, page('SISAAE - Cartão profissional', `<h1>${esc(party.name)}</h1>\n<p>Cédula profissional: <span id="cedula">${esc(party.cardNumber)}</span></p>`));
    },
  });

  // Takes the local calendar day and places it at midnight UTC, so that cutting the ISO string
  // gives that day. At 00:30 on 5 March in a zone one hour ahead, UTC still says 4 March, but the
  // result is 5 March.
  const today = (): Date => {
    const now = new Date((options.now ?? Date.now)());
    return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
  };
  // Each load of either movement form registers a fresh key in the one set that both form posts
  // draw from.
  const movementKey = (): string => {
    const key = newToken();
    state.movementFormKeys.add(key);
    return key;
  };
  // A form's key is good once: a form sent again is refused, as SISAAE refuses a double submit.
  const takeMovementKey = (ctx: Ctx): boolean => state.movementFormKeys.delete(required(ctx.form, 'chave'));
  // The write is applied; then, when the scenario asks, the session ends before SISAAE answers.
  const answerAfterWrite = (ctx: Ctx, html: string): void => {
    // The switch is a countdown: set to 1, the first write is applied but answered with the login
    // page, and the next is answered normally. Refused posts do not reach this point and leave the
    // count alone. A client has to check whether its write took effect before sending again.
    if (state.scenario.expireAfterMovementSubmits > 0) {
      state.scenario.expireAfterMovementSubmits -= 1;
      ctx.session!.expired = true;
      sendHtml(ctx.res, 200, sessionExpiredPage());
      return;
    }
    sendHtml(ctx.res, 200, html);
  };
  // The form names its case again, which catches a selection changed since it was loaded: a form
  // for 1001 posted while 1002 is selected gives 409. Handlers call this before taking the key, so
  // the key is not spent by that refusal.
  const formCase = (ctx: Ctx): SimCase => {
    const c = selectedCase(ctx, state);
    if (required(ctx.form, 'idprocesso') !== c.sisaaeProcessId) throw new HttpError(409, 'O processo pedido não é o processo seleccionado.');
    return c;
  };

  route(`${B}/gestaoProc/movimentos/NovoMovimento.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      onlyParams(ctx.url.searchParams, []);
      const c = selectedCase(ctx, state);
      // The same switch that hides the act from the form also makes the create post refuse it, so
      // the two stay consistent.
      sendHtml(ctx.res, 200, newMovementPage(c, movementKey(), !state.scenario.insolvencyActoMissing));
    },
  });

  route(`${B}/gestaoProc/movimentos/CriaMovimento.do`, {
    methods: ['POST'],
    auth: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      onlyParams(ctx.form!, ['idprocesso', 'nprocesso', 'acto', 'chave']);
      const c = formCase(ctx);
      const refuse = (message: string): void => sendHtml(ctx.res, 200, errorPage('SISAAE - Novo movimento', message));
      // The key is spent here, before the other fields are compared, so any refusal below means
      // loading the form again. These refusals are pages with status 200; only their text tells
      // them from success.
      if (!takeMovementKey(ctx)) return refuse('Formulário expirado ou já submetido.');
      if (required(ctx.form, 'nprocesso') !== c.courtCaseNumber) return refuse('O número do processo não corresponde ao processo seleccionado.');
      if (required(ctx.form, 'acto') !== INSOLVENCY_ACT_CODE || state.scenario.insolvencyActoMissing) return refuse('Acto inexistente.');
      const day = today();
      // Stored as open, which is what lets the conclude form accept it later.
      const movement = state.addMovement(c.sisaaeProcessId, {
        date: day.toISOString().slice(0, 10),
        description: INSOLVENCY_ACT_NAME,
        actCode: INSOLVENCY_ACT_CODE,
        open: true,
        original: null,
        attachments: [],
        emails: [],
      });
      // Recorded before the answer is chosen, so the log shows the write even when the client is
      // told that its session expired.
      state.movementWrites.push({ kind: 'create', sisaaeProcessId: c.sisaaeProcessId, occurrenceId: movement.occurrenceId, actCode: INSOLVENCY_ACT_CODE, username: user(ctx) });
      // A copy, so the creation day stays unchanged. Date arithmetic rolls over month ends: 5 days
      // from 30 January would give 4 February.
      const due = new Date(day.getTime());
      due.setUTCDate(due.getUTCDate() + INSOLVENCY_DUE_DAYS);
      answerAfterWrite(ctx, movementCreatedPage(movement, formatSisaaeDate(due)));
    },
  });

  route(`${B}/gestaoProc/movimentos/ConcluirMovimento.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      onlyParams(ctx.url.searchParams, ['idocorrencia']);
      const c = selectedCase(ctx, state);
      const movement = movementOf(c, required(ctx.url.searchParams, 'idocorrencia'));
      if (!movement) return sendHtml(ctx.res, 200, errorPage('SISAAE - Concluir movimento', 'Movimento inexistente.'));
      // Open has to be exactly true; a movement without the field counts as concluded. Like the
      // unknown movement above, this is an error page with status 200.
      if (movement.open !== true) return sendHtml(ctx.res, 200, errorPage('SISAAE - Concluir movimento', 'O movimento já está concluído.'));
      sendHtml(ctx.res, 200, concludeMovementPage(c, movement, movementKey()));
    },
  });

  route(`${B}/gestaoProc/movimentos/ConcluiMovimento.do`, {
    methods: ['POST'],
    auth: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      onlyParams(ctx.form!, ['idprocesso', 'idocorrencia', 'nprocesso', 'chave']);
      const c = formCase(ctx);
      const refuse = (message: string): void => sendHtml(ctx.res, 200, errorPage('SISAAE - Concluir movimento', message));
      if (!takeMovementKey(ctx)) return refuse('Formulário expirado ou já submetido.');
      if (required(ctx.form, 'nprocesso') !== c.courtCaseNumber) return refuse('O número do processo não corresponde ao processo seleccionado.');
      const movement = movementOf(c, required(ctx.form, 'idocorrencia'));
      // Checked again on submit, because the movement may have been concluded after the form was
      // loaded.
      if (!movement || movement.open !== true) return refuse('Movimento inexistente ou já concluído.');
      // Refuses the next so many valid posts and then lets them through. The movement stays open,
      // but the form's key is already spent, so a retry needs a new form.
      if (state.scenario.refuseMovementConclusions > 0) {
        state.scenario.refuseMovementConclusions -= 1;
        return refuse('Não foi possível concluir o movimento.');
      }
      state.concludeMovement(c.sisaaeProcessId, movement.occurrenceId);
      // Free-text movements have no act code and are recorded with an empty one.
      state.movementWrites.push({ kind: 'conclude', sisaaeProcessId: c.sisaaeProcessId, occurrenceId: movement.occurrenceId, actCode: movement.actCode ?? '', username: user(ctx) });
      answerAfterWrite(ctx, movementConcludedPage(movement.occurrenceId));
    },
  });

  route(`${B}/contas/MovimentosConta.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const params = ctx.url.searchParams;
      onlyParams(params, ['nib', 'dataInicio', 'dataFim']);
      const nib = required(params, 'nib');
      // Comes before the dates are read. An account that does not exist and one of another user
      // give the same 403.
      if (!state.data.bankAccounts.some((a) => a.owner === user(ctx) && a.nib === nib)) throw new HttpError(403, 'Conta inexistente ou sem acesso.');
      // A false result stands for an unreadable date and gives 400, while a window without
      // movements is an empty array, which passes and shows an empty list.
      const listed = movementsInWindow(state.bankMovements(), nib, required(params, 'dataInicio'), required(params, 'dataFim'));
      if (!listed) throw new HttpError(400, 'Data inválida.');
      sendHtml(ctx.res, 200, bankMovementsPage(nib, listed));
    },
  });

  route(`${B}/pagamentos/ReferenciaMB.do`, {
    methods: ['GET'],
    auth: true,
    data: true,
    handler: (ctx) => {
      onlyParams(ctx.url.searchParams, ['referencia']);
      const referencia = required(ctx.url.searchParams, 'referencia', true);
      // Fails the next so many lookups. It comes after the parameter checks, so a malformed
      // request does not use one up.
      if (state.scenario.failMbLookups > 0) {
        state.scenario.failMbLookups -= 1;
        throw new HttpError(500, 'Serviço de referências indisponível.', true);
      }
      // The reference must match exactly: "123 456 789" from a bank line finds nothing until its
      // spaces are removed. One that belongs to a case the user cannot open is answered like an
      // unknown one, with 200 and a null id.
      const found = (state.data.mbReferences ?? []).find((r) => r.referencia === referencia && state.caseFor(user(ctx), r.sisaaeProcessId));
      sendJson(ctx.res, 200, { idprocesso: found?.sisaaeProcessId ?? null });
    },
  });

  route(`${B}/tarefas/ModelosTarefa.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      onlyParams(ctx.url.searchParams, []);
      // A template without default days leaves its cell empty, so a client can tell it from zero
      // days.
      const rows = (state.data.taskTemplates ?? [])
        .map(
          (t) =>
            `<tr class="modelo" data-idmodelo="${esc(t.id)}"><td class="nome">${esc(t.name)}</td><td class="prazo">${t.defaultDays ?? ''}</td></tr>`,
        )
        .join('\n');
      sendHtml(ctx.res, 200, page('SISAAE - Modelos de tarefa', `<table id="tabelaModelos">\n${rows}\n</table>`));
    },
  });

  route(`${B}/gestaoProc/SeleccionaProcesso.do`, {
    methods: ['POST'],
    auth: true,
    form: true,
    handler: (ctx) => {
      const id = required(ctx.form, 'idprocesso');
      const session = ctx.session!;
      // On refusal the session keeps the case selected before, so a client that overlooks the
      // error page goes on working in the old case.
      if (!state.caseFor(user(ctx), id)) {
        sendHtml(ctx.res, 200, errorPage('SISAAE - Processo', 'Processo inexistente ou sem acesso.'));
        return;
      }
      // A misbehaving SISAAE may land on another case than the one asked for.
      session.selectedCaseId = state.scenario.misselectCaseId ?? id;
      // Primed e-mails belong to the earlier selection. They are cleared even when the same case
      // is selected again, so CarregaAtos has to be repeated.
      session.primedEmails.clear();
      redirect(ctx.res, `${B}/gestaoProc/DetalheProcesso.jsp`);
    },
  });

  route(`${B}/gestaoProc/listas/ProcessosNovos.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      onlyParams(ctx.url.searchParams, []);
      // New cases come on a single page, so any query parameter, the page number included, is
      // refused.
      const cases = state.data.cases.filter((c) => c.users.includes(user(ctx)) && listOf(c) === 'new');
      sendHtml(ctx.res, 200, newCasesPage(cases, formKeyFor(state, ctx.session!, 'novos')));
    },
  });

  // The active list opens at its last page, where SISAAE keeps the newest cases; the others at
  // their first.
  route(`${B}/gestaoProc/listas/Processos.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const params = ctx.url.searchParams;
      onlyParams(params, ['lista', 'pagina']);
      const list = PAGED_LISTS[required(params, 'lista')];
      if (!list) throw new HttpError(400, 'Lista inexistente.');
      const cases = state.data.cases.filter((c) => c.users.includes(user(ctx)) && listOf(c) === list);
      const pages = pageCount(cases.length, CASE_LIST_PAGE_SIZE);
      // With 45 active cases at 20 a page there are 3 pages, and a request without a page number
      // shows page 3. An explicit number is checked against the count as on the other lists.
      const pageNumber = params.has('pagina') || list !== 'active' ? pageParam(params, pages) : pages;
      sendHtml(ctx.res, 200, pagedListPage(list, cases, pageNumber, pages));
    },
  });

  // A new case has no internal number yet: SISAAE finds it by its court case number, the first of
  // the user's cases that carries it.
  route(`${B}/gestaoProc/SeleccionaProcessoNovo.do`, {
    methods: ['POST'],
    auth: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      const number = required(ctx.form, 'nprocesso');
      // Compares the whole number exactly and looks through the user's cases of any list, not just
      // the new ones.
      const c = state.data.cases.find((x) => x.users.includes(user(ctx)) && x.courtCaseNumber === number);
      if (!c) {
        sendHtml(ctx.res, 200, errorPage('SISAAE - Processo', 'Processo inexistente ou sem acesso.'));
        return;
      }
      const session = ctx.session!;
      // The misselectCaseId switch has no effect on this route; the case found is the case
      // selected.
      session.selectedCaseId = c.sisaaeProcessId;
      session.primedEmails.clear();
      redirect(ctx.res, `${B}/gestaoProc/DetalheProcesso.jsp`);
    },
  });

  route(`${B}/gestaoProc/DetalheProcesso.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      // Both ways of selecting a case land here. The hidden field shows which case the session
      // really holds, so a client can compare it with the one it asked for.
      const c = selectedCase(ctx, state);
      sendHtml(
        ctx.res,
        200,
        page(
          `SISAAE - Processo ${c.internalNumber}`,
          `<form name="processoForm"><input type="hidden" name="idprocesso" value="${esc(c.sisaaeProcessId)}"></form>
<h1 class="processo">${esc(c.internalNumber)} — ${esc(c.courtCaseNumber)}</h1>
<p class="tribunal">${esc(c.court)}</p>`,
        ),
      );
    },
  });

  route(`${B}/gestaoProc/historico/ListaMovimentos.jsp`, {
    methods: ['GET', 'POST'],
    auth: true,
    form: false,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      // The page's own form posts the selected case back; a query only ever carries the page.
      const params = ctx.req.method === 'POST' ? (ctx.form ?? new URLSearchParams()) : ctx.url.searchParams;
      // A GET that names a case is refused with 400, even for the selected case; only the page's
      // own form may carry the id.
      onlyParams(params, ctx.req.method === 'POST' ? ['idprocesso', 'pagina'] : ['pagina']);
      if (ctx.req.method === 'POST' && required(params, 'idprocesso') !== c.sisaaeProcessId) {
        throw new HttpError(409, 'O processo pedido não é o processo seleccionado.');
      }
      const pageNumber = pageParam(params, pageCount(c.movements.length, HISTORY_PAGE_SIZE));
      // With the switch on, the object exists but has no function, so a client that calls it
      // fails. Otherwise the function opens the complete document, encoding the id because ids may
      // hold characters such as "/" and "&".
      const gpese = state.scenario.historyWithoutGpese
        ? 'var gpese = {};'
        : `var gpese = { previewDocumentByOcor: function (id) { window.location.href = ${jsString(`${B}/gestaoProc/documentos/DocumentoCompleto.do?id=`)} + encodeURIComponent(id); } };`;
      sendHtml(ctx.res, 200, historyPage(B, c, pageNumber, gpese));
    },
  });

  route(`${B}/gestaoProc/historico/ListaComunicacoes.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      onlyParams(ctx.url.searchParams, ['pagina']);
      const pageNumber = pageParam(ctx.url.searchParams, pageCount(historialCommunications(c).length, COMMUNICATIONS_PAGE_SIZE));
      // The key is tied to this list and this case: one issued for case 1004 does not open
      // documents of another case, nor those of the DGAJ list.
      sendHtml(ctx.res, 200, communicationsPage(c, pageNumber, formKeyFor(state, ctx.session!, `historial:${c.sisaaeProcessId}`)));
    },
  });

  // The documents of a historial communication: the case selected, and the key of the list shown.
  route(`${B}/gestaoProc/historico/DocumentosComunicacao.do`, {
    methods: ['POST'],
    auth: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      if (required(ctx.form, 'idprocesso') !== c.sisaaeProcessId) throw new HttpError(409, 'O processo pedido não é o processo seleccionado.');
      // The key is checked and not removed, so several communications can be opened from one list
      // page.
      if (!state.formKeys.has(formKeyName(ctx.session!, `historial:${c.sisaaeProcessId}`, required(ctx.form, 'chave')))) {
        throw new HttpError(409, 'Formulário expirado.');
      }
      // Searches only what the historial lists, so a communication listed by DGAJ alone is a 404
      // here.
      const m = historialCommunications(c).find((x) => x.historicoId === required(ctx.form, 'idhistorico'));
      if (!m) throw new HttpError(404, 'Comunicação inexistente.');
      // The page gets a function that issues keys in this session, so its links work for no other
      // session.
      sendHtml(ctx.res, 200, communicationDocumentsPage(m, (d) => state.issueViewKey(ctx.session!, d)));
    },
  });

  // DGAJ lists a case's communications by its id, with no case selected: the page it was opened
  // from hands its form state on.
  route(`${B}/dgaj/ListaComunicacoes.jsp`, {
    methods: ['POST'],
    auth: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      // Only the list reads this switch; a documents post with a key issued earlier still works.
      if (state.scenario.dgajDown) throw new HttpError(500, 'Serviço DGAJ indisponível.');
      const id = required(ctx.form, 'idprocesso');
      // No case is selected on this path, so the user's access is checked from the id in the form.
      const c = state.caseFor(user(ctx), id);
      if (!c) throw new HttpError(404, 'Processo inexistente ou sem acesso.');
      sendHtml(ctx.res, 200, dgajPage(c, formKeyFor(state, ctx.session!, `dgaj:${id}`)));
    },
  });

  route(`${B}/dgaj/DocumentosComunicacao.do`, {
    methods: ['POST'],
    auth: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      const id = required(ctx.form, 'idprocesso');
      const c = state.caseFor(user(ctx), id);
      if (!c) throw new HttpError(404, 'Processo inexistente ou sem acesso.');
      // The key field has a different name from the one on the historial, and its key is bound to
      // the DGAJ list of this case.
      if (!state.formKeys.has(formKeyName(ctx.session!, `dgaj:${id}`, required(ctx.form, 'chaveDgaj')))) throw new HttpError(409, 'Formulário expirado.');
      const m = dgajCommunications(c).find((x) => x.historicoId === required(ctx.form, 'idhistorico'));
      if (!m) throw new HttpError(404, 'Comunicação inexistente.');
      sendHtml(ctx.res, 200, communicationDocumentsPage(m, (d) => state.issueViewKey(ctx.session!, d)));
    },
  });

  route(`${B}/gestaoProc/documentos/DocumentoCompleto.do`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      const decoded = decodeCompleteDocumentId(required(ctx.url.searchParams, 'id'));
      // The id holds both the case and the movement. If its case is not the selected one it is
      // treated as unknown, so the answer is 404 and not 409.
      const m = decoded && decoded.sisaaeProcessId === c.sisaaeProcessId ? movementOf(c, decoded.occurrenceId) : undefined;
      if (!m?.original) throw new HttpError(404, 'Documento inexistente.');
      // The text of the original comes first, then that of each attachment after an empty line. No
      // format is passed on, so the result is one PDF, whatever the attachments are.
      const lines = [...m.original.lines, ...m.attachments.flatMap((a) => ['', ...a.lines])];
      sendHtml(ctx.res, 200, framePage(ctx.session!, { title: `Documento completo - ${m.description}`, lines }));
    },
  });

  route(`${B}/gestaoProc/documentos/VerDocumentoTribunal.do`, {
    methods: ['POST'],
    auth: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      const fileId = required(ctx.form, 'idficheiro');
      const d = communicationsOf(c)
        .flatMap((m) => m.documents)
        .find((x) => x.fileId === fileId);
      if (!d) throw new HttpError(404, 'Documento inexistente.');
      // Both cases are 404, but the message tells a document that is listed without its file from
      // an id that does not exist.
      if (d.missing) throw new HttpError(404, MISSING_FILE_MESSAGE);
      sendHtml(ctx.res, 200, framePage(ctx.session!, d));
    },
  });

  route(`${B}/gestaoProc/documentos/VerAnexoMovimento.do`, {
    methods: ['POST'],
    auth: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      const fileId = required(ctx.form, 'idficheiro');
      const m = movementOf(c, required(ctx.form, 'idocorrencia'));
      // Only the named movement is searched: the right file id with another movement's id finds
      // nothing.
      const d = m?.attachments.find((x) => x.fileId === fileId);
      if (!d) throw new HttpError(404, 'Anexo inexistente.');
      if (d.missing) throw new HttpError(404, MISSING_FILE_MESSAGE);
      sendHtml(ctx.res, 200, framePage(ctx.session!, d));
    },
  });

  route(`${B}/gestaoProc/documentos/PreparaDocumentoOriginal.do`, {
    methods: ['POST'],
    auth: true,
    data: true,
    form: true,
    referer: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state, true);
      const fileId = required(ctx.form, 'idficheiro', true);
      const m = movementOf(c, required(ctx.form, 'idocorrencia', true));
      // The two flags are read before the document is checked, so a bad flag gives 400 even for an
      // unknown document.
      const watermark = yesNo(ctx.form, 'marcaAgua');
      const annulled = yesNo(ctx.form, 'anulado');
      if (!m?.original || m.original.fileId !== fileId) throw new HttpError(404, 'Documento inexistente.', true);
      if (m.original.missing) throw new HttpError(404, MISSING_FILE_MESSAGE, true);
      // A copy, because the marks are inserted in place and would otherwise stay in the movement's
      // own document for later requests.
      const lines = [...m.original.lines];
      if (watermark) lines.unshift('CÓPIA COM MARCA DE ÁGUA');
      // Put in after the watermark line, so with both flags the annulled notice is the first line
      // and the watermark notice the second.
      if (annulled) lines.unshift('DOCUMENTO ANULADO');
      sendJson(ctx.res, 200, { url: viewUrl(ctx.session!, { ...m.original, lines }) });
    },
  });

  route(`${B}/documentos/VerDocumento.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const key = required(ctx.url.searchParams, 'chave');
      // Keys are kept per session, so a key from another session is answered as an unknown
      // document.
      const file = ctx.session!.viewKeys.get(key);
      if (!file) throw new HttpError(404, 'Documento inexistente.');
      if (file.missing) throw new HttpError(404, MISSING_FILE_MESSAGE);
      // Hands the same key on to the file request, which is possible because reading a file does
      // not use the key up.
      sendHtml(ctx.res, 200, documentFramePage(file.title, `${B}/documentos/Ficheiro.do?chave=${encodeURIComponent(key)}`));
    },
  });

  route(`${B}/gestaoProc/documentos/DocumentosMovimento.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      onlyParams(ctx.url.searchParams, ['idocorrencia']);
      const m = movementOf(c, required(ctx.url.searchParams, 'idocorrencia'));
      if (!m) throw new HttpError(404, 'Movimento inexistente.');
      const original = m.original
        ? `<div class="original" data-idficheiro="${esc(m.original.fileId)}"><span class="nome">${esc(m.original.title)}</span></div>`
        : '';
      // Attachments whose file the archive lacks are listed like the others; the client learns of
      // it only on opening one.
      const rows = m.attachments
        .map(
          (a) =>
            `<tr class="anexo" data-idficheiro="${esc(a.fileId)}" data-comunicar="${a.communicateToCourt ? 'S' : 'N'}"><td class="nome">${esc(a.title)}</td><td class="descricao">${esc(a.description ?? '')}</td></tr>`,
        )
        .join('\n');
      sendHtml(
        ctx.res,
        200,
        page(
          'SISAAE - Documentos do movimento',
          `<form name="documentosForm"><input type="hidden" name="idocorrencia" value="${esc(m.occurrenceId)}"></form>
${original}
<table id="tabelaAnexos">
${rows}
</table>`,
        ),
      );
    },
  });

  route(`${B}/documentos/Ficheiro.do`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const file = ctx.session!.viewKeys.get(required(ctx.url.searchParams, 'chave'));
      if (!file) throw new HttpError(404, 'Documento inexistente.');
      // Fails the next so many downloads. The key is checked first, so a request with an unknown
      // key does not lower the count.
      if (state.scenario.failNextDownloads > 0) {
        state.scenario.failNextDownloads -= 1;
        throw new HttpError(500, 'Erro ao obter o ficheiro.');
      }
      const { bytes, contentType, extension } = fileContents(file);
      // The length is that of the buffer and not of a string, since accented letters take more
      // than one byte. The second file name is percent-encoded because header values cannot carry
      // such letters as they are.
      ctx.res.writeHead(200, {
        'Content-Type': contentType,
        'Content-Length': String(bytes.length),
        // An ASCII stand-in for old clients, and the document's own title for those that read RFC 5987.
        'Content-Disposition': `inline; filename="documento.${extension}"; filename*=UTF-8''${encodeURIComponent(`${file.title}.${extension}`)}`,
        'Cache-Control': 'no-store',
      });
      ctx.res.end(bytes);
    },
  });

  route(`${B}/gestaoProc/email/VerEmail.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state);
      const m = movementOf(c, required(ctx.url.searchParams, 'idocorrencia'));
      if (!m || m.emails.length === 0) throw new HttpError(404, 'Email inexistente.');
      // SISAAE numbers the attachments of all the movement's e-mails together, as it holds them.
      let index = 0;
      // The counter runs on from one e-mail to the next: with two attachments and then one, the
      // indexes are 0, 1 and 2. It relies on the same order as emailAttachments, which
      // PreparaAnexoEmail uses to find the file.
      const body = m.emails
        .map(
          (e) => `<div class="email"><h2 class="assunto">${esc(e.subject)}</h2><p class="para">${esc(e.to)}</p><p class="enviado">${esc(e.sent)}</p><div class="corpo">${esc(e.body)}</div>
<ul class="anexos">${e.attachments.map((a) => `<li data-indice="${index++}">${esc(a.title)}</li>`).join('')}</ul></div>`,
        )
        .join('\n');
      sendHtml(ctx.res, 200, page('SISAAE - Email', body));
    },
  });

  route(`${B}/gestaoProc/email/CarregaAtos.do`, {
    methods: ['POST'],
    auth: true,
    data: true,
    form: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state, true);
      const occurrenceId = required(ctx.form, 'idocorrencia', true);
      const m = movementOf(c, occurrenceId);
      if (!m || m.emails.length === 0) throw new HttpError(404, 'Email inexistente.', true);
      // Unlocks the attachments of this movement for the session; without it PreparaAnexoEmail
      // answers 409. Selecting a case undoes it.
      ctx.session!.primedEmails.add(occurrenceId);
      sendJson(ctx.res, 200, { anexos: emailAttachments(m).length });
    },
  });

  route(`${B}/gestaoProc/email/PreparaAnexoEmail.do`, {
    methods: ['POST'],
    auth: true,
    data: true,
    form: true,
    handler: (ctx) => {
      const c = selectedCase(ctx, state, true);
      const occurrenceId = required(ctx.form, 'idocorrencia', true);
      const indexText = required(ctx.form, 'indice', true);
      // Zero-based digits only, so "-1" is a 400. A number past the last attachment finds nothing
      // and gives 404, but only after the priming check.
      if (!/^\d+$/.test(indexText)) throw new HttpError(400, 'Índice inválido.', true);
      if (!ctx.session!.primedEmails.has(occurrenceId)) throw new HttpError(409, 'Atos do email não carregados.', true);
      const m = movementOf(c, occurrenceId);
      const attachment = m ? emailAttachments(m)[Number(indexText)] : undefined;
      if (!attachment) throw new HttpError(404, 'Anexo inexistente.', true);
      if (attachment.missing) throw new HttpError(404, MISSING_FILE_MESSAGE, true);
      sendJson(ctx.res, 200, { url: viewUrl(ctx.session!, attachment) });
    },
  });

  route(`${B}/janela.jsp`, {
    methods: ['GET', 'POST'],
    auth: true,
    handler: (ctx) => {
      // The case and the variant may come from the query or from a posted form, and the query
      // wins. The source address is taken from the query alone.
      const params = ctx.form ?? ctx.url.searchParams;
      const processId = ctx.url.searchParams.get('idprocesso') ?? params.get('idprocesso') ?? '';
      const variant = draftVariant(ctx.url.searchParams.get('variante') ?? params.get('variante'));
      sendHtml(ctx.res, 200, draftWrapperPage(B, ctx.url.searchParams.get('src') ?? '', processId, variant));
    },
  });

  route(`${B}/gestaoProc1/mov/criarDoc`, {
    methods: ['GET', 'POST'],
    auth: true,
    handler: (ctx) => {
      // An absent case id becomes an empty string and the editor still opens, whereas the launcher
      // page below refuses with 400.
      const processId = ctx.url.searchParams.get('idprocesso') ?? ctx.form?.get('idprocesso') ?? '';
      sendHtml(ctx.res, 200, draftEditorPage(B, processId, draftVariant(ctx.url.searchParams.get('variante'))));
    },
  });

  route(`${B}/gestaoProc1/mov/GerarDocumento.jsp`, {
    methods: ['GET'],
    auth: true,
    handler: (ctx) => sendHtml(ctx.res, 200, draftLauncherPage(B, required(ctx.url.searchParams, 'idprocesso'))),
  });

  // The start page has the auth flag, so a client that is not signed in is sent on to the login
  // from there.
  route('/', { methods: ['GET'], auth: false, handler: (ctx) => redirect(ctx.res, `${B}/inicio.jsp`) });

  // Used by functions defined higher up, which is fine because they run only on requests, after
  // the table is built. It goes out with status 200, so clients recognise expiry by the page.
  const sessionExpiredPage = (): string => loginPage(B, 'sessao', newToken().slice(0, 8));

  // Reached before the body is read, the request logged or a fault applied, so the controls still
  // answer while the scenario drops connections or returns errors.
  async function handleSim(ctx: Ctx): Promise<void> {
    const { req, res, url } = ctx;
    // Method and path are matched as one key, so a wrong method on a control gives 404 and not
    // 405.
    const key = `${req.method ?? ''} ${url.pathname}`;
    switch (key) {
      case 'POST /__sim/reset':
        sim.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /__sim/sign-out':
        state.signOutAll();
        return sendJson(res, 200, { ok: true });
      case 'POST /__sim/expire-sessions':
        state.expireAll();
        return sendJson(res, 200, { ok: true });
      case 'POST /__sim/expire-session': {
        let body: unknown;
        try {
          body = JSON.parse(await readBody(req));
        } catch {
          throw new HttpError(400, 'Body must be JSON', true);
        }
        // The optional access covers a body of null or a bare number, which end in the 400 below
        // and not in a crash.
        const sessionId = (body as { sessionId?: unknown } | null)?.sessionId;
        if (typeof sessionId !== 'string') throw new HttpError(400, 'sessionId must be a string', true);
        if (!state.expireSession(sessionId)) throw new HttpError(404, 'No signed-in session with that id', true);
        return sendJson(res, 200, { ok: true });
      }
      case 'POST /__sim/scenario': {
        let patch: unknown;
        try {
          patch = JSON.parse(await readBody(req));
        } catch {
          throw new HttpError(400, 'Scenario body must be JSON', true);
        }
        // The whole patch is checked before it is merged, so one bad switch leaves the scenario as
        // it was. The answer shows the complete result.
        sim.setScenario(checkScenarioPatch(patch));
        return sendJson(res, 200, state.scenario);
      }
      case 'GET /__sim/scenario':
        return sendJson(res, 200, state.scenario);
      case 'GET /__sim/requests':
        return sendJson(res, 200, requests);
      case 'GET /__sim/movement-writes':
        return sendJson(res, 200, state.movementWrites);
      case 'POST /__sim/bank-movements': {
        let body: unknown;
        try {
          body = JSON.parse(await readBody(req));
        } catch {
          throw new HttpError(400, 'Body must be JSON', true);
        }
        // One bad entry refuses the whole list and nothing is added.
        sim.addBankMovements(checkBankMovements((body as { movements?: unknown } | null)?.movements));
        return sendJson(res, 200, { ok: true });
      }
      case 'GET /__sim/state':
        return sendJson(res, 200, {
          sessions: [...state.sessions.values()].map((s) => ({ username: s.username, expired: s.expired, selectedCaseId: s.selectedCaseId })),
        });
      default:
        throw new HttpError(404, `Unknown simulator control ${key}`, true);
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Built from the Host header, so the origin and referer checks hold for whatever host name the
    // client used, be it localhost or an address.
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const url = new URL(req.url ?? '/', origin);
    const cookies = parseCookies(req.headers.cookie);
    const sessionId = cookies.get(SESSION_COOKIE);
    // An unknown or empty id gives null. Expired sessions are still found, which is how the
    // sign-in check can show them the expiry page.
    const ctx: Ctx = { req, res, url, origin, cookies, form: null, session: (sessionId && state.sessions.get(sessionId)) || null };

    // Has to come before the body is read below, because the controls read the stream themselves
    // and it can be read only once.
    if (url.pathname.startsWith('/__sim/')) return handleSim(ctx);

    const r = routes.get(url.pathname);
    const contentType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    // Read before the path is known to exist, so that the log holds the form of refused requests
    // too.
    const body = req.method === 'POST' ? await readBody(req) : '';
    if (req.method === 'POST' && contentType === 'application/x-www-form-urlencoded') ctx.form = new URLSearchParams(body);

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name !== 'cookie' && value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    // The array is the one exposed as sim.requests. Logging ahead of the faults lets a test count
    // attempts that got no answer.
    requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query: [...url.searchParams],
      form: ctx.form ? [...ctx.form] : null,
      headers,
      sessionId: sessionId ?? null,
      at: Date.now(),
    });
    // Cuts the oldest entries in place; a new array would leave sim.requests showing the old one.
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);

    // setScenario installs a new object, so a request waiting below goes through the checks in
    // this function with the switches it started with.
    const scenario = state.scenario;
    if (scenario.dropConnections) {
      // Closes the connection without a response, so the client sees a network failure and not a
      // status.
      req.socket.destroy();
      return;
    }
    if (scenario.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, scenario.slowMs));
    // Comes before the path and sign-in checks, so unknown paths and clients that are not signed
    // in get this status too.
    if (scenario.serverErrorStatus !== null) {
      return sendHtml(res, scenario.serverErrorStatus, errorPage('SISAAE - Erro', 'Serviço temporariamente indisponível.'));
    }

    // The order from here on decides which refusal a client sees: path, method, origin, body type,
    // referer, and sign-in last.
    if (!r) throw new HttpError(404, 'Página inexistente.');
    if (!r.methods.includes(req.method ?? '')) {
      res.setHeader('Allow', r.methods.join(', '));
      throw new HttpError(405, `Method ${req.method ?? ''} not allowed`, r.data);
    }
    const requestOrigin = req.headers.origin;
    // Requests without an Origin header pass, as do those where the browser sends the literal
    // "null".
    if (requestOrigin !== undefined && requestOrigin !== 'null' && requestOrigin !== origin) {
      throw new HttpError(403, 'Pedido de outra origem recusado.', r.data);
    }
    if (r.form && !ctx.form) throw new HttpError(400, 'Expected an application/x-www-form-urlencoded body', r.data);
    // The closing slash matters: without it a referer under a path such as /gpeseX would pass too.
    if (r.referer && !(req.headers.referer ?? '').startsWith(`${origin}${B}/`)) {
      throw new HttpError(403, 'Pedido sem origem SISAAE recusado.', r.data);
    }
    if (r.auth && !isSignedIn(ctx)) {
      // An expired session gets the login page with status 200, while a client with no valid
      // session is redirected. Clients that test only for redirects overlook the first.
      if (ctx.session?.expired) return sendHtml(res, 200, sessionExpiredPage());
      return redirect(res, `${B}/login.jsp`);
    }
    // Imitates data requests that get a web page in place of JSON, a set number of times. It comes
    // after the sign-in check, so only requests that would have reached the handler lower the
    // count.
    if (r.data && scenario.htmlShellCount > 0) {
      scenario.htmlShellCount -= 1;
      return sendHtml(res, 200, framesetPage(B, true));
    }
    await r.handler(ctx);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out, the status cannot be changed, so the connection is cut and the
      // client notices a broken answer.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Errors other than HttpError become a 500 page with their message, on data routes too.
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof HttpError && error.json) sendJson(res, status, { erro: message });
      else sendHtml(res, status, errorPage('SISAAE - Erro', message));
    });
  });

  // The addresses are empty until the server listens. The object is made earlier because the
  // control paths call its methods.
  const sim: SisaaeSimulator = {
    origin: '',
    baseUrl: '',
    state,
    requests,
    setScenario(patch) {
      // Builds a new object and leaves the old one unchanged, so requests already under way keep
      // theirs.
      state.scenario = { ...state.scenario, ...patch };
    },
    signOutAll: () => state.signOutAll(),
    expireSessions: () => state.expireAll(),
    expireSession: (sessionId) => state.expireSession(sessionId),
    // A copy of the list, so what a caller holds does not grow with later writes.
    movementWrites: () => [...state.movementWrites],
    addBankMovements(movements) {
      // Each entry is copied, so a caller may go on changing its own objects.
      state.extraBankMovements.push(...movements.map((m) => ({ ...m })));
    },
    reset() {
      state.reset();
      // Emptied in place, so a reference to sim.requests taken before the reset stays valid.
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() alone waits for open connections, and one kept alive by a client could hold up
        // the end of a test run.
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };

  return new Promise((resolve, reject) => {
    // A port already in use is reported here and rejects the promise.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const address = server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      const origin = `http://${host}:${address.port}`;
      // Fills in the existing object, the one the control paths already refer to, and does not
      // create another.
      resolve(Object.assign(sim, { origin, baseUrl: `${origin}${B}` }));
    });
  });
}

function checkScenarioPatch(raw: unknown): Partial<SisaaeScenario> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new HttpError(400, 'Scenario must be an object', true);
  const out: Partial<SisaaeScenario> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    // Only the defaults' own names count, so an inherited name such as "toString" is refused as
    // unknown.
    if (!Object.hasOwn(DEFAULT_SCENARIO, key)) throw new HttpError(400, `Unknown scenario switch ${key}`, true);
    const k = key as keyof SisaaeScenario;
    // Two switches accept null, so the type of their default cannot describe them and they get
    // their own rules. The others must have the type of their default value.
    const expected = k === 'serverErrorStatus' ? 'status' : k === 'misselectCaseId' ? 'case' : typeof DEFAULT_SCENARIO[k];
    // A status must be null or a whole number from 500 to 599, so 503 passes and 200 does not.
    // Number switches take whole numbers from 0, which rules out -1 and 1.5.
    const ok =
      expected === 'status'
        ? value === null || (Number.isInteger(value) && (value as number) >= 500 && (value as number) <= 599)
        : expected === 'number'
          ? Number.isInteger(value) && (value as number) >= 0
          : expected === 'case'
            ? value === null || typeof value === 'string'
            : typeof value === expected;
    if (!ok) throw new HttpError(400, `Bad value for scenario switch ${key}`, true);
    Object.assign(out, { [k]: value });
  }
  return out;
}

function checkBankMovements(raw: unknown): SimBankMovement[] {
  if (!Array.isArray(raw)) throw new HttpError(400, 'movements must be a list', true);
  return raw.map((m: unknown) => {
    // An entry that is no object is treated as one without fields, so it fails the text check
    // below with an ordinary 400.
    const r = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
    for (const key of ['nib', 'date', 'description', 'amount']) {
      if (typeof r[key] !== 'string') throw new HttpError(400, `every movement needs ${key} as text`, true);
    }
    // Only the date is checked for its format; account number and amount are taken as any text.
    if (!parseSisaaeDate(r.date as string)) throw new HttpError(400, 'date must be dd-mm-yyyy', true);
    if (r.direction !== 'C' && r.direction !== 'D') throw new HttpError(400, 'direction must be C or D', true);
    // Rebuilt from the known fields, so extra ones in the request do not get into the state.
    return { nib: r.nib as string, date: r.date as string, description: r.description as string, amount: r.amount as string, direction: r.direction };
  });
}
