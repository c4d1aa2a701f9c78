// What the backend simulator holds of a case after a sync, set against what the simulated SISAAE
// shows of it: every difference as one line, so a failing test names them all.
import type { BackendSimulator } from '@orva/sim-backend';
import type { SimCase, SimDocument, SimMovement } from '@orva/sim-sisaae';

type CaseSync = BackendSimulator['caseSync'];
type StoredContents = NonNullable<ReturnType<CaseSync['movementContents']>>;

/** The contents a movement's documents page and e-mails give, as the backend keys them. */
export function movementItems(movement: SimMovement): string[] {
  const items: string[] = [];
  if (movement.original) items.push(`original:${movement.original.fileId}`);
  for (const a of movement.attachments) items.push(`attachment:${a.fileId}`);
  // An e-mail attachment's index counts over all of the movement's e-mails.
  let index = 0;
  movement.emails.forEach((email, n) => {
    items.push(`email:${n}`);
    for (let i = 0; i < email.attachments.length; i += 1) items.push(`email:${n}:attachment:${index++}`);
  });
  return items;
}

/** Each document of the movement by its item key; e-mail bodies have none. */
function documentsByItem(movement: SimMovement): Map<string, SimDocument> {
  const found = new Map<string, SimDocument>();
  if (movement.original) found.set(`original:${movement.original.fileId}`, movement.original);
  for (const a of movement.attachments) found.set(`attachment:${a.fileId}`, a);
  let index = 0;
  movement.emails.forEach((email, n) => {
    for (const a of email.attachments) found.set(`email:${n}:attachment:${index++}`, a);
  });
  return found;
}

const flat = (text: string): string => text.replace(/\s+/g, ' ').trim();
const sorted = (values: Iterable<string>): string[] => [...values].sort();
const same = (a: readonly string[], b: readonly string[]): boolean => JSON.stringify(a) === JSON.stringify(b);

/** A stored document holds what SISAAE's file says: a readable one its text, the others nothing. */
function contentMismatch(where: string, stored: StoredContents['contents'][number], document: SimDocument | undefined): string | null {
  const embeddings = stored.embeddings as { transcription?: string } | null;
  if (embeddings === null) return `${where}: not stored ready`;
  if (!document) return null;
  const unreadable = document.missing === true || document.format === 'audio';
  const transcription = flat(embeddings.transcription ?? '');
  if (unreadable) return transcription === '' ? null : `${where}: an unreadable file got a transcription`;
  const last = flat(document.lines.at(-1) ?? '');
  return transcription.includes(last) ? null : `${where}: the transcription lacks "${last}"`;
}

function contentsMismatches(where: string, stored: StoredContents | null, expected: readonly string[], documents: Map<string, SimDocument>): string[] {
  if (expected.length === 0) return [];
  if (!stored) return [`${where}: no contents stored`];
  const out: string[] = [];
  if (!stored.complete) out.push(`${where}: contents not completed`);
  const items = stored.contents.map((c) => c.item);
  if (!same(sorted(items), sorted(expected))) out.push(`${where}: items ${JSON.stringify(sorted(items))}, SISAAE shows ${JSON.stringify(sorted(expected))}`);
  for (const content of stored.contents) {
    const mismatch = contentMismatch(`${where} ${content.item}`, content, documents.get(content.item));
    if (mismatch) out.push(mismatch);
  }
  return out;
}

export function caseMismatches(caseSync: CaseSync, simCase: SimCase): string[] {
  const id = simCase.sisaaeProcessId;
  const out: string[] = [];
  const history = caseSync.history(id);
  if (!history) return [`${id}: no history stored`];
  const body = history.body;
  if (simCase.internalNumber !== '' && body.internalNumber !== simCase.internalNumber) out.push(`${id}: internal number ${String(body.internalNumber)}`);
  if (body.courtCaseNumber !== simCase.courtCaseNumber) out.push(`${id}: court case number ${String(body.courtCaseNumber)}`);
  const parties = (body.parties as { partyId?: string }[]).map((p) => p.partyId ?? '');
  const simParties = (simCase.parties ?? []).map((p) => p.partyId);
  if (!same(sorted(parties), sorted(simParties))) out.push(`${id}: parties ${JSON.stringify(parties)}`);

  const stored = caseSync.storedMovementIds(id);
  const shown = simCase.movements.map((m) => m.occurrenceId);
  if (!same(sorted(stored), sorted(shown))) out.push(`${id}: movements ${JSON.stringify(stored)}, SISAAE shows ${JSON.stringify(shown)}`);
  for (const movement of simCase.movements) {
    out.push(...contentsMismatches(`${id}/${movement.occurrenceId}`, caseSync.movementContents(id, movement.occurrenceId), movementItems(movement), documentsByItem(movement)));
  }

  // A case with an internal number has its communications read from its historial.
  const listed = communicationsShown(simCase).filter((c) => c.listedIn !== 'dgaj');
  const communications = caseSync.courtCommunications(id);
  const storedIds = communications.map((c) => String(c.record.historicoId));
  if (!same(sorted(storedIds), sorted(listed.map((c) => c.historicoId)))) out.push(`${id}: court communications ${JSON.stringify(storedIds)}`);
  for (const communication of listed) {
    const found = communications.find((c) => c.record.historicoId === communication.historicoId);
    if (!found) continue;
    const documents = new Map(communication.documents.map((d) => [`court:${d.fileId}`, d]));
    out.push(...contentsMismatches(`${id}/${communication.historicoId}`, found.contents, [...documents.keys()], documents));
  }
  return out;
}

interface ShownCommunication {
  readonly historicoId: string;
  readonly listedIn: string;
  readonly documents: readonly SimDocument[];
}

/** The case's own list, or one communication per court document on its historial. */
function communicationsShown(simCase: SimCase): ShownCommunication[] {
  const own = (simCase as { courtCommunications?: readonly ShownCommunication[] }).courtCommunications;
  if (own) return [...own];
  return simCase.courtDocuments.map((d) => ({ historicoId: `H-${d.fileId}`, listedIn: 'historial', documents: [d] }));
}

/** Content ids whose embeddings the backend accepted more than once. */
export function contentsStoredTwice(backend: BackendSimulator): string[] {
  const counts = new Map<string, number>();
  for (const r of backend.requests()) {
    const match = /^\/api\/v1\/attachments\/([^/]+)\/embeddings$/.exec(r.path);
    if (r.method === 'PUT' && match && r.status === 200) counts.set(match[1]!, (counts.get(match[1]!) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > 1).map(([id]) => id);
}
