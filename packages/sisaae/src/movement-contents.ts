// The documents behind one movement of the selected case: its original, its attachments, and its
// e-mails with their own attachments. Discovery reads what SISAAE lists; scraping downloads each
// listed file to a path the caller hands out, leaving out what the caller already holds.
import { parse } from 'node-html-parser';
import { SISAAE_HISTORY_URL, SISAAE_MOVEMENT_DOCUMENTS_URL } from './config';
import {
  guardedDownload,
  downloadViewTo,
  downloadFileTo,
  fileUrlOfViewPage,
  type DownloadGuard,
  type GuardedDownload,
  type SisaaeDownloadedFile,
} from './downloads';
import { movementAttachmentFormRequest, primeEmailAtos, resolveEmailAttachmentViewUrl, resolveEmailViewUrl, resolveOriginalDocumentViewUrl } from './documents';
import { SisaaeResponseError } from './errors';
import { requestSignedInPage, withQuery, type SisaaeSession } from './request';

/** What the backend's pending-movement row says of the movement. */
export interface MovementContentFlags {
  hasOriginalDocument: boolean;
  /**
   * When set, this id wins over the one listed on the documents page, which is used only while
   * this is null.
   */
  originalFileId: string | null;
  originalWatermark: boolean;
  originalAnnulled: boolean;
  hasAttachments: boolean;
  /**
   * Discovery only tests this against zero. How many e-mails come back depends on the page, not on
   * this number.
   */
  emailCount: number;
}

/**
 * The watermark and annulled marks come from the caller's flags, not from the page, and are handed
 * on unchanged when the view URL is resolved. The name is empty when the page lists no original.
 */
export interface OriginalDocumentDescriptor {
  fileId: string;
  displayName: string;
  watermark: boolean;
  annulled: boolean;
}

export interface DiscoveredAttachment {
  fileId: string;
  displayName: string;
  description: string;
  communicateToCourt: boolean;
}

export interface DiscoveredEmailAttachment {
  /** The index by which SISAAE addresses the attachment among all of the movement's e-mails. */
  memoryIndex: number;
  filename: string;
}

export interface DiscoveredEmail {
  sent: string;
  to: string;
  subject: string;
  body: string;
  attachments: DiscoveredEmailAttachment[];
}

export interface DiscoveredMovementContents {
  original: OriginalDocumentDescriptor | null;
  attachments: DiscoveredAttachment[];
  emails: DiscoveredEmail[];
}

/** What the caller already holds and must not be downloaded again. */
export interface MovementDownloadSkip {
  original: boolean;
  attachmentFileIds: ReadonlySet<string>;
  /** Keys made by `emailAttachmentSkipKey`. */
  emailAttachments: ReadonlySet<string>;
}

export interface ScrapedFileEntry {
  /**
   * Null for a skipped item, whose `missing` is false, so a null file alone does not mean that
   * SISAAE lacks the document.
   */
  file: SisaaeDownloadedFile | null;
  /** SISAAE itself lacks the document. */
  missing: boolean;
}

export interface ScrapedMovementContents {
  /** Present exactly when discovery found an original. */
  original?: ScrapedFileEntry;
  attachments: (ScrapedFileEntry & { displayName: string })[];
  emails: { subject: string; body: string; attachments: (ScrapedFileEntry & { filename: string })[] }[];
}

/**
 * Each path is asked for inside the guarded task, once the view URL is known. A skipped item or a
 * failed lookup therefore uses up no path, and a task that runs again asks for another one.
 */
export interface MovementDestPaths {
  original(): string;
  attachment(): string;
  emailAttachment(): string;
}

export interface ScrapeMovementContentsOptions {
  signal?: AbortSignal;
  discovered: DiscoveredMovementContents;
  skip?: MovementDownloadSkip;
  guard?: DownloadGuard;
  destPaths: MovementDestPaths;
}

type SignalOption = { signal?: AbortSignal };

/**
 * The e-mail index is the position in `discovered.emails`, counted from 0, so a caller must build
 * its keys from the same order. The colon keeps pairs apart: 1 and 23 give "1:23", while 12 and 3
 * give "12:3".
 */
export function emailAttachmentSkipKey(emailIndex: number, memoryIndex: number): string {
  return `${emailIndex}:${memoryIndex}`;
}

function attr(el: { getAttribute(name: string): string | undefined }, name: string): string {
  return el.getAttribute(name) ?? '';
}

/**
 * Reads the original and the attachments from the one page that lists both, after checking that
 * the page belongs to the requested movement.
 */
async function readMovementDocuments(
  session: SisaaeSession,
  occurrenceId: string,
  options: SignalOption,
): Promise<{ original: { fileId: string; displayName: string } | null; attachments: DiscoveredAttachment[] }> {
  const label = 'SISAAE movement documents';
  const url = withQuery(SISAAE_MOVEMENT_DOCUMENTS_URL, { idocorrencia: occurrenceId });
  const { body } = await requestSignedInPage(session, label, url, { referer: SISAAE_HISTORY_URL, ...options });
  const root = parse(body);
  const shown = root.querySelector('form[name="documentosForm"] input[name="idocorrencia"]')?.getAttribute('value');
  // The attachments table must exist even if it has no rows. That separates a movement without
  // attachments, which gives an empty list, from a page whose layout this code cannot read.
  if (shown === undefined || !root.querySelector('#tabelaAnexos')) throw new SisaaeResponseError(`${label} page could not be read`, 200);
  // The ids are compared as text. Without this check, another movement's files could be recorded
  // under this one.
  if (shown !== occurrenceId) throw new SisaaeResponseError(`${label} page shows another movement`, 200);
  const originalEl = root.querySelector('div.original');
  const original = originalEl ? { fileId: attr(originalEl, 'data-idficheiro'), displayName: originalEl.querySelector('.nome')?.text.trim() ?? '' } : null;
  // Rows without a file id are dropped, since the id is what a later download asks for. A missing
  // name or description only becomes empty text, and `communicateToCourt` is true for exactly "S".
  const attachments = root
    .querySelectorAll('#tabelaAnexos tr.anexo')
    .map((tr) => ({
      fileId: attr(tr, 'data-idficheiro'),
      displayName: tr.querySelector('.nome')?.text.trim() ?? '',
      description: tr.querySelector('.descricao')?.text.trim() ?? '',
      communicateToCourt: attr(tr, 'data-comunicar') === 'S',
    }))
    .filter((a) => a.fileId !== '');
  return { original: original && original.fileId !== '' ? original : null, attachments };
}

async function readEmails(session: SisaaeSession, occurrenceId: string, options: SignalOption): Promise<DiscoveredEmail[]> {
  const label = 'SISAAE e-mail';
  const { body } = await requestSignedInPage(session, label, resolveEmailViewUrl(occurrenceId), { referer: SISAAE_HISTORY_URL, ...options });
  return parse(body)
    .querySelectorAll('div.email')
    .map((el) => ({
      sent: el.querySelector('.enviado')?.text.trim() ?? '',
      to: el.querySelector('.para')?.text.trim() ?? '',
      subject: el.querySelector('.assunto')?.text.trim() ?? '',
      // The body as written, line breaks included.
      body: el.querySelector('.corpo')?.text ?? '',
      attachments: el.querySelectorAll('ul.anexos li').map((li) => {
        const memoryIndex = Number(attr(li, 'data-indice'));
        if (!Number.isSafeInteger(memoryIndex) || memoryIndex < 0) throw new SisaaeResponseError(`${label} lists an attachment without its index`, 200);
        return { memoryIndex, filename: li.text.trim() };
      }),
    }));
}

/** What SISAAE holds behind one movement of the selected case; pages are read only for what the flags announce. */
export async function discoverMovementContents(
  session: SisaaeSession,
  occurrenceId: string,
  flags: MovementContentFlags,
  options: SignalOption = {},
): Promise<DiscoveredMovementContents> {
  const documents =
    flags.hasOriginalDocument || flags.hasAttachments ? await readMovementDocuments(session, occurrenceId, options) : { original: null, attachments: [] };
  const listedOriginal = documents.original;
  const originalFileId = flags.originalFileId ?? listedOriginal?.fileId ?? null;
  // Null when the flag is off, whatever the page lists, and also when neither the flags nor the
  // page give an id. Scraping then leaves `original` out of its result.
  const original =
    flags.hasOriginalDocument && originalFileId
      ? { fileId: originalFileId, displayName: listedOriginal?.displayName ?? '', watermark: flags.originalWatermark, annulled: flags.originalAnnulled }
      : null;
  const emails = flags.emailCount > 0 ? await readEmails(session, occurrenceId, options) : [];
  // The page may have been read only for the original, so attachments it lists are still left out
  // unless their own flag is set.
  return { original, attachments: flags.hasAttachments ? documents.attachments : [], emails };
}

const NOTHING_SKIPPED: MovementDownloadSkip = { original: false, attachmentFileIds: new Set(), emailAttachments: new Set() };

/**
 * Downloads the discovered files in discovery order, one at a time, each to a fresh path of the
 * caller's. Every discovered item gets its entry; a skipped item's entry has no file.
 */
export async function scrapeMovementContents(
  session: SisaaeSession,
  occurrenceId: string,
  _flags: MovementContentFlags,
  options: ScrapeMovementContentsOptions,
): Promise<ScrapedMovementContents> {
  const { discovered, guard, destPaths, signal } = options;
  const skip = options.skip ?? NOTHING_SKIPPED;
  // Spread into the request options below, so that without a signal the key is absent rather than
  // present and undefined.
  const signalOption = signal ? { signal } : {};
  // One object shared by all skipped items. Attachment entries spread it into a new object before
  // adding their name, so the shared one is not changed.
  const notDownloaded: GuardedDownload = { file: null, missing: false };
  const result: ScrapedMovementContents = { attachments: [], emails: [] };

  if (discovered.original) {
    const original = discovered.original;
    result.original = skip.original
      ? notDownloaded
      : await guardedDownload(
          async () => {
            // Resolved inside the guarded task, so a task that runs again gets a new view URL
            // instead of reusing the one from the failed attempt.
            const view = await resolveOriginalDocumentViewUrl(session, { fileId: original.fileId, occurrenceId, watermark: original.watermark, annulled: original.annulled }, signalOption);
            return downloadViewTo(session, 'SISAAE original document', view, destPaths.original(), signal);
          },
          guard,
          signal,
        );
  }

  for (const attachment of discovered.attachments) {
    const entry = skip.attachmentFileIds.has(attachment.fileId)
      ? notDownloaded
      : await guardedDownload(
          async () => {
            const label = 'SISAAE movement attachment';
            const request = movementAttachmentFormRequest(attachment.fileId, occurrenceId);
            // The prepared body is already URL-encoded, but `form` takes plain values and encodes
            // them itself. Decoding first avoids encoding twice: "a=x%20y" becomes { a: 'x y' }.
            // Passing a form also makes the request a POST.
            const view = await requestSignedInPage(session, label, request.url, { form: Object.fromEntries(new URLSearchParams(request.body)), referer: request.referer, ...signalOption });
            return downloadFileTo(session, label, fileUrlOfViewPage(view, label), destPaths.attachment(), request.url, signal);
          },
          guard,
          signal,
        );
    // Skipped items are pushed too, so entry n here still belongs to `discovered.attachments[n]`.
    result.attachments.push({ ...entry, displayName: attachment.displayName });
  }

  // SISAAE serves e-mail attachments only once the movement's acts are loaded into the session.
  let primed = false;
  // The index counts e-mails without attachments as well, which keeps it in step with the skip
  // keys.
  for (const [emailIndex, email] of discovered.emails.entries()) {
    const attachments: ScrapedMovementContents['emails'][number]['attachments'] = [];
    for (const attachment of email.attachments) {
      const entry = skip.emailAttachments.has(emailAttachmentSkipKey(emailIndex, attachment.memoryIndex))
        ? notDownloaded
        : await guardedDownload(
            async () => {
              try {
                // Loading happens at the first attachment that is really downloaded and then holds
                // for later e-mails too. If every attachment is skipped, the acts are not loaded
                // at all.
                if (!primed) {
                  await primeEmailAtos(session, occurrenceId, signalOption);
                  // Set only after the load has succeeded, so a failed load is tried again by the
                  // next task that runs.
                  primed = true;
                }
                const view = await resolveEmailAttachmentViewUrl(session, { occurrenceId, memoryIndex: attachment.memoryIndex }, signalOption);
                // The `await` matters: with a bare `return`, a failed download would reject
                // outside this `try`, the catch would not run, and `primed` would stay true.
                return await downloadViewTo(session, 'SISAAE e-mail attachment', view, destPaths.emailAttachment(), signal);
              } catch (error) {
                // A retry may follow a new sign-in, whose session has not loaded the acts.
                primed = false;
                // Passed on so that the guard around this task still sees the failure; the catch
                // only resets the flag.
                throw error;
              }
            },
            guard,
            signal,
          );
      attachments.push({ ...entry, filename: attachment.filename });
    }
    // E-mails without attachments are kept with an empty list, so positions match
    // `discovered.emails`.
    result.emails.push({ subject: email.subject, body: email.body, attachments });
  }
  return result;
}
