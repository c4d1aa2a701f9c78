import { randomBytes } from 'node:crypto';
import { CAPTCHA_ALPHABET, CAPTCHA_LENGTH, randomCaptchaText, type Random } from './captcha';
import type { SimBankMovement, SimCase, SimCourtCommunication, SimDocument, SimFileFormat, SimMovement, SimSampleData } from './sample-data';

/** One file a view key stands for. */
export interface ViewFile {
  title: string;
  lines: readonly string[];
  format?: SimFileFormat;
  sizeBytes?: number;
  /** The archive lacks the file: its view answers 404. */
  missing?: boolean;
}

export interface SimSession {
  id: string;
  username: string | null;
  /** The sign-on token issued with this session's sign-in; requests must carry it. */
  ltpa: string | null;
  expired: boolean;
  captcha: string | null;
  selectedCaseId: string | null;
  primedEmails: Set<string>;
  viewKeys: Map<string, ViewFile>;
}

export interface SisaaeScenario {
  /** Every SISAAE path answers this status (e.g. 503). */
  serverErrorStatus: number | null;
  /** Every SISAAE answer waits this long first. */
  slowMs: number;
  /** The next N data (JSON) answers come back as SISAAE's HTML frameset instead. */
  htmlShellCount: number;
  /** Every sign-in is refused as a locked account. */
  signInRefused: boolean;
  /** Every CAPTCHA answer counts as wrong. */
  captchaWrong: boolean;
  /** The server closes each connection without answering. */
  dropConnections: boolean;
  /** The start page's frameset has no frame named "main". */
  initWithoutMain: boolean;
  /** The history page leaves out `gpese.previewDocumentByOcor`. */
  historyWithoutGpese: boolean;
  /** Case selection lands on this case, whatever was asked for. */
  misselectCaseId: string | null;
  /** The next N file downloads (`documentos/Ficheiro.do`) answer 500. */
  failNextDownloads: number;
  /** The DGAJ communications list answers 500. */
  dgajDown: boolean;
  /** The new-movement page offers no 5520 (insolvency suspension) act. */
  insolvencyActoMissing: boolean;
  /** The next N movement forms sent (creation or conclusion) are applied, then the session expires before the answer. */
  expireAfterMovementSubmits: number;
  /** The next N movement conclusions are refused with an error on the page. */
  refuseMovementConclusions: number;
  /** The next N MB reference lookups answer 500. */
  failMbLookups: number;
}

export const DEFAULT_SCENARIO: SisaaeScenario = {
  serverErrorStatus: null,
  slowMs: 0,
  htmlShellCount: 0,
  signInRefused: false,
  captchaWrong: false,
  dropConnections: false,
  initWithoutMain: false,
  historyWithoutGpese: false,
  misselectCaseId: null,
  failNextDownloads: 0,
  dgajDown: false,
  insolvencyActoMissing: false,
  expireAfterMovementSubmits: 0,
  refuseMovementConclusions: 0,
  failMbLookups: 0,
};

/** A movement write SISAAE applied, in order: what a test counts to see that nothing was sent twice. */
export interface MovementWrite {
  kind: 'create' | 'conclude';
  sisaaeProcessId: string;
  occurrenceId: string;
  actCode: string;
  username: string;
}

export function newToken(): string {
  return randomBytes(16).toString('hex');
}

export class SimState {
  readonly sessions = new Map<string, SimSession>();
  /** Form keys of the communication lists shown, by user and list: good in any of the user's sessions. */
  readonly formKeys = new Set<string>();
  scenario: SisaaeScenario = { ...DEFAULT_SCENARIO };
  /** Movements created through SISAAE's forms, by case; the sample data stays untouched. */
  readonly createdMovements = new Map<string, SimMovement[]>();
  /** "<case>\u0000<occurrenceId>" of the movements concluded through the forms. */
  readonly concludedMovements = new Set<string>();
  readonly movementWrites: MovementWrite[] = [];
  /** Single-use keys of the movement forms shown. */
  readonly movementFormKeys = new Set<string>();
  /** Bank movements a test added beside the sample data's. */
  readonly extraBankMovements: SimBankMovement[] = [];
  private nextOccurrence = 1;

  constructor(
    readonly data: SimSampleData,
    private readonly random: Random,
    private readonly fixedCaptcha: string | null = null,
  ) {
    if (fixedCaptcha !== null && !new RegExp(`^[${CAPTCHA_ALPHABET}]{${CAPTCHA_LENGTH}}$`).test(fixedCaptcha)) {
      throw new Error(`A fixed CAPTCHA text needs ${CAPTCHA_LENGTH} characters of ${CAPTCHA_ALPHABET}`);
    }
  }

  reset(): void {
    this.sessions.clear();
    this.formKeys.clear();
    this.scenario = { ...DEFAULT_SCENARIO };
    this.createdMovements.clear();
    this.concludedMovements.clear();
    this.movementWrites.length = 0;
    this.movementFormKeys.clear();
    this.extraBankMovements.length = 0;
    this.nextOccurrence = 1;
  }

  bankMovements(): SimBankMovement[] {
    return [...(this.data.bankMovements ?? []), ...this.extraBankMovements];
  }

  /** Appends a movement to the case, as a SISAAE form does; its id is new to every case. */
  addMovement(sisaaeProcessId: string, movement: Omit<SimMovement, 'occurrenceId'>): SimMovement {
    const created: SimMovement = { ...movement, occurrenceId: `SIM-${String(this.nextOccurrence++).padStart(5, '0')}` };
    const list = this.createdMovements.get(sisaaeProcessId) ?? [];
    list.push(created);
    this.createdMovements.set(sisaaeProcessId, list);
    return created;
  }

  concludeMovement(sisaaeProcessId: string, occurrenceId: string): void {
    this.concludedMovements.add(`${sisaaeProcessId}\u0000${occurrenceId}`);
  }

  // The case as SISAAE shows it now: the sample's movements with the ones the forms created and
  // concluded laid over them.
  private current(simCase: SimCase): SimCase {
    const created = this.createdMovements.get(simCase.sisaaeProcessId) ?? [];
    if (created.length === 0 && this.concludedMovements.size === 0) return simCase;
    const movements = [...simCase.movements, ...created].map((m) =>
      this.concludedMovements.has(`${simCase.sisaaeProcessId}\u0000${m.occurrenceId}`) ? { ...m, open: false } : m,
    );
    return { ...simCase, movements };
  }

  createSession(): SimSession {
    const session: SimSession = {
      id: newToken().toUpperCase(),
      username: null,
      ltpa: null,
      expired: false,
      captcha: null,
      selectedCaseId: null,
      primedEmails: new Set(),
      viewKeys: new Map(),
    };
    this.sessions.set(session.id, session);
    return session;
  }

  issueCaptcha(session: SimSession): string {
    session.captcha = this.fixedCaptcha ?? randomCaptchaText(this.random);
    return session.captcha;
  }

  /** Signed out: the session forgets its user and every later request meets the sign-in page. */
  signOutAll(): void {
    for (const session of this.sessions.values()) {
      session.username = null;
      session.ltpa = null;
      session.selectedCaseId = null;
    }
  }

  /** Expired: pages answer SISAAE's "session expired" sign-in page in place, without a redirect. */
  expireAll(): void {
    for (const session of this.sessions.values()) if (session.username) session.expired = true;
  }

  /** Expires one signed-in session, as SISAAE does when it drops a session on its own. */
  expireSession(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session?.username) return false;
    session.expired = true;
    return true;
  }

  checkPassword(username: string, password: string): boolean {
    return this.data.users.some((u) => u.username === username && u.password === password);
  }

  displayName(username: string): string {
    return this.data.users.find((u) => u.username === username)?.displayName ?? username;
  }

  caseFor(username: string, sisaaeProcessId: string): SimCase | undefined {
    const found = this.data.cases.find((c) => c.sisaaeProcessId === sisaaeProcessId && c.users.includes(username));
    return found ? this.current(found) : undefined;
  }

  activeSessionCount(username: string): number {
    return [...this.sessions.values()].filter((s) => s.username === username && !s.expired).length;
  }

  issueViewKey(session: SimSession, file: ViewFile): string {
    const key = newToken();
    session.viewKeys.set(key, file);
    return key;
  }
}

export function movementOf(simCase: SimCase, occurrenceId: string): SimMovement | undefined {
  return simCase.movements.find((m) => m.occurrenceId === occurrenceId);
}

export function emailAttachments(movement: SimMovement): SimDocument[] {
  return movement.emails.flatMap((email) => [...email.attachments]);
}

/** The opaque id the history page hands to `previewDocumentByOcor`. */
export function encodeCompleteDocumentId(sisaaeProcessId: string, occurrenceId: string): string {
  return Buffer.from(`${sisaaeProcessId}\u0000${occurrenceId}`, 'utf8').toString('base64url');
}

export function decodeCompleteDocumentId(id: string): { sisaaeProcessId: string; occurrenceId: string } | null {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const [sisaaeProcessId, occurrenceId, extra] = Buffer.from(id, 'base64url').toString('utf8').split('\u0000');
  if (sisaaeProcessId === undefined || occurrenceId === undefined || extra !== undefined) return null;
  return { sisaaeProcessId, occurrenceId };
}

/** The case's court communications: its own list, or one per court document on the historial. */
export function communicationsOf(simCase: SimCase): readonly SimCourtCommunication[] {
  return (
    simCase.courtCommunications ??
    simCase.courtDocuments.map((d) => ({
      historicoId: `H-${d.fileId}`,
      sisaaeFileId: d.fileId,
      kind: 'notificacao',
      acto: d.title,
      entityName: simCase.court,
      direction: 'entrada' as const,
      createdDate: '',
      listedIn: 'historial' as const,
      documents: [{ ...d, citiusCollectedAt: '' }],
    }))
  );
}
