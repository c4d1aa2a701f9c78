/*
 * Prepares what is needed to show SISAAE documents, in two ways. Court documents and movement
 * attachments become form posts described as data, which are built without contacting SISAAE.
 * Original documents and e-mail attachments need a signed-in request whose JSON answer names a
 * view URL, and that URL is checked against the allowed origins before it is returned. E-mail
 * attachments also depend on state held in the SISAAE session, so the e-mail's acts must be loaded
 * first.
 */
import {
  SISAAE_ALLOWED_ORIGINS,
  SISAAE_COURT_DOCUMENT_URL,
  SISAAE_EMAIL_ATOS_URL,
  SISAAE_EMAIL_ATTACHMENT_URL,
  SISAAE_EMAIL_VIEW_URL,
  SISAAE_HISTORY_URL,
  SISAAE_MOVEMENT_ATTACHMENT_URL,
  SISAAE_ORIGIN,
  SISAAE_ORIGINAL_DOCUMENT_URL,
} from './config';
import { SisaaeResponseError } from './errors';
import { formBody, requestSignedInJson, withQuery, type SisaaeSession } from './request';

/** A URL-encoded form post that makes SISAAE show a file. */
export interface SisaaeFormRequest {
  url: string;
  referer: string;
  /** application/x-www-form-urlencoded. */
  body: string;
}

export interface OriginalDocumentRef {
  fileId: string;
  occurrenceId: string;
  watermark: boolean;
  annulled: boolean;
}

export interface EmailAttachmentRef {
  occurrenceId: string;
  memoryIndex: number;
}

type SignalOption = { signal?: AbortSignal };

export function courtDocumentFormRequest(fileId: string): SisaaeFormRequest {
  return { url: SISAAE_COURT_DOCUMENT_URL, referer: SISAAE_HISTORY_URL, body: formBody({ idficheiro: fileId }) };
}

export function movementAttachmentFormRequest(fileId: string, occurrenceId: string): SisaaeFormRequest {
  return {
    url: SISAAE_MOVEMENT_ATTACHMENT_URL,
    referer: SISAAE_HISTORY_URL,
    body: formBody({ idficheiro: fileId, idocorrencia: occurrenceId }),
  };
}

// SISAAE answers view paths; only ones on SISAAE itself are ever handed to a SISAAE view.
function viewUrlFrom(answer: unknown, label: string): string {
  const raw = typeof answer === 'object' && answer !== null ? (answer as { url?: unknown }).url : undefined;
  if (typeof raw !== 'string' || raw === '') throw new SisaaeResponseError(`${label} answered no view URL`, 200);
  let url: URL;
  try {
    // A relative path such as "/a.jsp" resolves onto SISAAE's origin, but an absolute URL, or one
    // starting with "//", keeps its own host, which is why the origin is checked afterwards.
    url = new URL(raw, SISAAE_ORIGIN);
  } catch {
    throw new SisaaeResponseError(`${label} answered an unreadable view URL`, 200);
  }
  // An origin covers scheme, host and port, so the same host on another port or scheme is refused
  // too.
  if (!SISAAE_ALLOWED_ORIGINS.has(url.origin)) throw new SisaaeResponseError(`${label} answered a view outside SISAAE`, 200);
  return url.toString();
}

const yesNo = (value: boolean): string => (value ? 'S' : 'N');

/** The view URL of a movement's original document; the case must be selected first. */
export async function resolveOriginalDocumentViewUrl(
  session: SisaaeSession,
  ref: OriginalDocumentRef,
  options: SignalOption = {},
): Promise<string> {
  const label = 'SISAAE original document';
  const answer = await requestSignedInJson(session, label, SISAAE_ORIGINAL_DOCUMENT_URL, {
    form: {
      idficheiro: ref.fileId,
      idocorrencia: ref.occurrenceId,
      marcaAgua: yesNo(ref.watermark),
      anulado: yesNo(ref.annulled),
    },
    referer: SISAAE_HISTORY_URL,
    ...options,
  });
  return viewUrlFrom(answer, label);
}

export function resolveEmailViewUrl(occurrenceId: string): string {
  return withQuery(SISAAE_EMAIL_VIEW_URL, { idocorrencia: occurrenceId });
}

/** Loads the e-mail's acts into the session; SISAAE serves e-mail attachments only after it. */
export async function primeEmailAtos(session: SisaaeSession, occurrenceId: string, options: SignalOption = {}): Promise<void> {
  // The answer is dropped because the call matters for its effect on the session; a failure still
  // rejects, so the caller knows not to go on to the attachments.
  await requestSignedInJson(session, 'SISAAE e-mail acts', SISAAE_EMAIL_ATOS_URL, {
    form: { idocorrencia: occurrenceId },
    referer: resolveEmailViewUrl(occurrenceId),
    ...options,
  });
}

/**
 * Does not load the acts itself: call primeEmailAtos first, with the same session and
 * occurrenceId.
 */
export async function resolveEmailAttachmentViewUrl(
  session: SisaaeSession,
  ref: EmailAttachmentRef,
  options: SignalOption = {},
): Promise<string> {
  // Index 0 is valid. The safe-integer limit also keeps String() from producing exponent notation
  // such as "1e+21" in the form.
  if (!Number.isSafeInteger(ref.memoryIndex) || ref.memoryIndex < 0) {
    throw new Error(`Invalid e-mail attachment index: ${String(ref.memoryIndex)}`);
  }
  const label = 'SISAAE e-mail attachment';
  const answer = await requestSignedInJson(session, label, SISAAE_EMAIL_ATTACHMENT_URL, {
    form: { idocorrencia: ref.occurrenceId, indice: String(ref.memoryIndex) },
    referer: resolveEmailViewUrl(ref.occurrenceId),
    ...options,
  });
  return viewUrlFrom(answer, label);
}
