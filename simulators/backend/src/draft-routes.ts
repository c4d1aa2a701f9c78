// The drafting assistant's routes: the draft-assist loop (rounds of case-document searches asked
// of the caller before the new draft), the case-document search it asks for, and the three
// similar-document routes. The "model" is deterministic: its text is made from the case record,
// the draft sent and the documents found, so a test can tell what reached it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, sendJson } from './http-kit';
import { joined, ranked } from './search-routes';
import type { SimCase, WorkspaceData } from './workspace-data';

/** How an answer that should carry a draft comes out. */
export type DraftAnswerScript =
  | { readonly kind: 'generated' }
  /** Exactly this text, the empty or blank one included. */
  | { readonly kind: 'markdown'; readonly markdown: string }
  /** A success without any markdown field. */
  | { readonly kind: 'no-markdown' };

/**
 * Every field is optional, and one left out keeps its default behaviour. parseDraftScript builds
 * the same shape from a JSON body, so a new field has to be added there too.
 */
export interface DraftScript {
  /** The searches asked for before the draft, one list of queries per round. */
  readonly toolRounds?: readonly (readonly string[])[];
  /** true: every round asks for searches again and no draft ever comes. */
  readonly neverDone?: boolean;
  /**
   * Applies to the final draft only; the search rounds still come first unless toolRounds is
   * empty.
   */
  readonly assistAnswer?: DraftAnswerScript;
  /**
   * Applies to the adapt route, which still looks up the case and the document before using it.
   */
  readonly adaptAnswer?: DraftAnswerScript;
  /** Subjects proposed in place of the ones drawn from the draft's title. */
  readonly suggestions?: readonly string[];
}

export interface DraftControls {
  /** Replaces the script until the next reset; what is left out answers as by default. */
  script(script: DraftScript): void;
  reset(): void;
}

/**
 * The handlers made here take the first entry of params as the case id and ignore deviceId. The
 * case-document search reads its case id from the body instead.
 */
interface DraftRoute {
  readonly method: 'POST';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

/**
 * The id ties a result to its search: the caller must send the ids back in the order they were
 * given.
 */
interface ToolCall {
  readonly id: string;
  readonly query: string;
}

/**
 * Stands in for the prompt as the search text when the caller sent an action.
 */
const FILL_CASE_DATA_QUERY = 'requerimento executivo';
const SUGGESTION_LIMIT = 4;

/**
 * Refuses a body with unknown keys rather than ignoring them, and names the first one found: {
 * contentId, extra } on adapt fails on extra.
 */
function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  const stray = Object.keys(body).find((key) => !allowed.includes(key));
  if (stray !== undefined) throw new HttpError(400, `unknown body field ${stray}`);
}

/**
 * Tells a key left out from an explicit null: the first is a 400, the second is returned as null.
 * Empty text passes.
 */
function textOrNull(body: Record<string, unknown>, key: string): string | null {
  if (!(key in body)) throw new HttpError(400, `${key} is required (text or null)`);
  const value = body[key];
  if (value !== null && typeof value !== 'string') throw new HttpError(400, `${key} must be text or null`);
  return value;
}

/**
 * Refuses text with outer spaces instead of trimming it, so ' x ' is a 400 and 'x' comes back
 * unchanged.
 */
function trimmedText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `${key} must hold text`);
  if (value !== value.trim()) throw new HttpError(400, `${key} must be trimmed`);
  return value;
}

/** A stored document's text: its chunks in order, an empty line between them. */
export function documentText(attachment: Record<string, unknown>): string {
  // A document without a chunk list has the empty string as its text.
  const chunks = Array.isArray(attachment.chunks) ? (attachment.chunks as { chunkIndex?: unknown; text?: unknown }[]) : [];
  // Sorts a copy, because sort works in place and would reorder the stored document's own chunks.
  // Number makes index 10 come after 9 even if the indexes are strings.
  return [...chunks]
    .sort((a, b) => Number(a.chunkIndex) - Number(b.chunkIndex))
    .map((chunk) => (typeof chunk.text === 'string' ? chunk.text : ''))
    .join('\n\n');
}

const textField = (record: Record<string, unknown>, key: string): string | null => (typeof record[key] === 'string' ? record[key] : null);

/**
 * Checks a script that arrives as JSON, where the type gives no protection, and throws a 400 at
 * the first field that does not fit.
 */
export function parseDraftScript(body: Record<string, unknown>): DraftScript {
  onlyKeys(body, ['toolRounds', 'neverDone', 'assistAnswer', 'adaptAnswer', 'suggestions']);
  const { toolRounds, neverDone, suggestions } = body;
  // An empty list passes, so toolRounds may be [] (no searches) and suggestions may be [] (no
  // proposals).
  const texts = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');
  if (toolRounds !== undefined && !(Array.isArray(toolRounds) && toolRounds.every((round) => texts(round)))) throw new HttpError(400, 'toolRounds must be lists of queries');
  if (neverDone !== undefined && typeof neverDone !== 'boolean') throw new HttpError(400, 'neverDone must be a boolean');
  if (suggestions !== undefined && !texts(suggestions)) throw new HttpError(400, 'suggestions must be a list of texts');
  // A value that is not an object is treated as an empty one and so reaches the 400. Only the
  // known fields are copied; a markdown text sent with another kind is dropped.
  const answer = (value: unknown, key: string): DraftAnswerScript | undefined => {
    if (value === undefined) return undefined;
    const { kind, markdown } = (typeof value === 'object' && value !== null ? value : {}) as { kind?: unknown; markdown?: unknown };
    if (kind === 'generated' || kind === 'no-markdown') return { kind };
    if (kind === 'markdown' && typeof markdown === 'string') return { kind, markdown };
    throw new HttpError(400, `${key} must be generated, no-markdown or markdown with its text`);
  };
  return {
    ...(toolRounds === undefined ? {} : { toolRounds }),
    ...(neverDone === undefined ? {} : { neverDone }),
    ...(suggestions === undefined ? {} : { suggestions }),
    ...(body.assistAnswer === undefined ? {} : { assistAnswer: answer(body.assistAnswer, 'assistAnswer') }),
    ...(body.adaptAnswer === undefined ? {} : { adaptAnswer: answer(body.adaptAnswer, 'adaptAnswer') }),
  };
}

/**
 * The routes and the controls share one script variable and the workspace data. No conversation is
 * kept between requests: draft-assist learns how far it is from the messages the caller sends
 * back.
 */
export function createDraftRoutes(options: { readonly data: WorkspaceData }): { routes: DraftRoute[]; controls: DraftControls } {
  const { data } = options;
  // Read anew by each request, so a script change takes effect at the next one, even in the middle
  // of a conversation.
  let script: DraftScript = {};

  const caseBy = (sisaaeProcessId: string): SimCase => {
    const found = data.cases.find((c) => c.sisaaeProcessId === sisaaeProcessId);
    if (!found) throw new HttpError(404, `unknown case ${sisaaeProcessId}`);
    return found;
  };
  const documentsOf = (sisaaeProcessId: string) => data.attachments.filter((a) => a.sisaaeProcessId === sisaaeProcessId);
  const documentsOutside = (sisaaeProcessId: string) => data.attachments.filter((a) => a.sisaaeProcessId !== sisaaeProcessId);
  // The text a query is matched against: both names, the summary and the full document text.
  const searchable = (a: Record<string, unknown>) => joined(textField(a, 'displayName'), textField(a, 'filename'), textField(a, 'summary'), documentText(a));
  // Makes a copy with the id as a string; the workspace record itself is left as it is.
  const withId = (a: Record<string, unknown>): Record<string, unknown> & { id: string } => ({ ...a, id: String(a.id) });

  const route = (pattern: RegExp, answer: (body: Record<string, unknown>, params: string[]) => unknown): DraftRoute => ({
    method: 'POST',
    pattern,
    // The answer is computed before sendJson is called, so an HttpError thrown while reading or
    // checking the body rejects the handler with nothing sent.
    handler: async (req, res, params) => sendJson(res, 200, answer(await readJsonObject(req), params)),
  });

  // Turns a script into the body's markdown part. The generated text is a function so that it is
  // built only when the script asks for it.
  const render = (answer: DraftAnswerScript | undefined, generated: () => string): Record<string, unknown> => {
    const chosen = answer ?? { kind: 'generated' };
    switch (chosen.kind) {
      case 'generated':
        return { markdown: generated() };
      case 'markdown':
        return { markdown: chosen.markdown };
      case 'no-markdown':
        return {};
      default: {
        // Adding a new kind to DraftAnswerScript without a case above makes this assignment fail
        // to compile.
        const exhaustive: never = chosen;
        throw new Error(`unknown answer script ${String(exhaustive)}`);
      }
    }
  };

  // Gives a line such as **Processo:** AE-2024/015 (1234/24.0T8LSB), using the case id when there
  // is no internal number. Empty lines between the entries keep them separate paragraphs in
  // Markdown.
  function caseHeader(c: SimCase): string {
    const lines = [`**Processo:** ${c.internalNumber ?? c.sisaaeProcessId} (${c.courtCaseNumber})`];
    if (c.court) lines.push(`**Tribunal:** ${c.court}`);
    for (const party of c.parties) lines.push(`**${party.role}:** ${party.name}`);
    return lines.join('\n\n');
  }

  // One step of the loop. A first request has neither messages nor toolResults; a later one brings
  // back the messages of the previous answer with the documents found. The answer is either more
  // searches or the draft.
  function draftAssist(body: Record<string, unknown>, [id]: string[]): unknown {
    onlyKeys(body, ['action', 'prompt', 'currentMarkdown', 'messages', 'toolResults']);
    const c = caseBy(id ?? '');
    const hasAction = 'action' in body;
    // True when both keys are present or both are absent, so this one test demands exactly one of
    // them.
    if (hasAction === 'prompt' in body) throw new HttpError(400, 'send either action or prompt');
    if (hasAction && body.action !== 'fill-case-data') throw new HttpError(400, 'action must be fill-case-data');
    // From here on, a null prompt means that the fill-case-data action was sent.
    const prompt = hasAction ? null : trimmedText(body, 'prompt');
    const currentMarkdown = body.currentMarkdown;
    // An empty string is allowed, for a draft not yet begun; a missing field is not.
    if (typeof currentMarkdown !== 'string') throw new HttpError(400, 'currentMarkdown must be text');
    const { messages, toolResults } = body;
    if ((messages === undefined) !== (toolResults === undefined)) throw new HttpError(400, 'messages and toolResults go together');

    const history: Record<string, unknown>[] = [];
    let found: Record<string, unknown>[] = [];
    if (messages !== undefined) {
      if (!Array.isArray(messages) || !Array.isArray(toolResults)) throw new HttpError(400, 'messages and toolResults must be lists');
      history.push(...(messages as Record<string, unknown>[]));
      // The results must answer the last message, so it has to be the assistant turn that asked
      // for the searches.
      const last = history[history.length - 1] as { toolCalls?: ToolCall[] } | undefined;
      const askedIds = (last?.toolCalls ?? []).map((call) => call.id);
      const gotIds = (toolResults as { id?: unknown }[]).map((result) => result.id);
      if (askedIds.length === 0) throw new HttpError(400, 'messages are not a conversation this backend started');
      // Comparing the lists as JSON checks count, order and ids at once: for call-1-1 and
      // call-1-2, a swapped, missing or repeated result fails.
      if (JSON.stringify(askedIds) !== JSON.stringify(gotIds)) throw new HttpError(400, `toolResults must answer ${askedIds.join(', ')} in order`);
      if (!(toolResults as { documents?: unknown }[]).every((result) => Array.isArray(result.documents))) throw new HttpError(400, 'each tool result needs its documents list');
      // Holds the documents of this request's results, flattened across the calls in order.
      found = (toolResults as { documents: Record<string, unknown>[] }[]).flatMap((result) => result.documents);
    } else {
      history.push({ role: 'user', content: prompt ?? 'fill-case-data' });
    }

    // Each assistant message stands for one finished round of questions, so the count is also the
    // index of the next round: 0 on a first request, 1 after one answer.
    const round = history.filter((message) => message.role === 'assistant').length;
    // By default there is a single round with a single search, for the prompt or for the fixed
    // query of the action.
    const rounds = script.toolRounds ?? [[prompt ?? FILL_CASE_DATA_QUERY]];
    if (script.neverDone || round < rounds.length) {
      // With neverDone the round can run past the list, and the last one is repeated: with two
      // rounds, round 5 uses index 1. An empty list gives index -1, which holds nothing, so the
      // default query is used.
      const queries = rounds[Math.min(round, rounds.length - 1)] ?? [prompt ?? FILL_CASE_DATA_QUERY];
      // Numbered from 1 by round and position, so the second search of the first round is call-1-2
      // and ids differ between rounds.
      const toolCalls: ToolCall[] = queries.map((query, index) => ({ id: `call-${round + 1}-${index + 1}`, query }));
      // The new assistant turn goes into messages as well, since the next request is checked
      // against it and counted by it.
      return { status: 'tool_calls', messages: [...history, { role: 'assistant', toolCalls }], toolCalls };
    }
    const generated = () => {
      const consulted = found.map((document) => textField(document, 'displayName') ?? textField(document, 'filename') ?? String(document.id));
      // Filling case data puts the header before the draft; a prompt leaves the draft first and
      // adds the prompt after it in italics.
      const parts = prompt === null ? [caseHeader(c), currentMarkdown] : [currentMarkdown, `*${prompt}*`];
      if (consulted.length > 0) parts.push(`Documentos consultados: ${consulted.join('; ')}`);
      // Blank parts are dropped, so an empty draft leaves no run of empty lines behind.
      return parts.filter((part) => part.trim() !== '').join('\n\n');
    };
    return { status: 'done', ...render(script.assistAnswer, generated) };
  }

  // The search that a tool call asks for. Its hits carry the full text, and they can be passed
  // back as a tool result's documents unchanged.
  function caseDocuments(body: Record<string, unknown>): unknown {
    onlyKeys(body, ['query', 'sisaaeProcessId']);
    const query = trimmedText(body, 'query');
    const c = caseBy(trimmedText(body, 'sisaaeProcessId'));
    const hits = ranked(documentsOf(c.sisaaeProcessId).map(withId), query, searchable);
    return {
      data: hits.map((hit) => ({ id: hit.id, displayName: textField(hit, 'displayName'), filename: textField(hit, 'filename'), summary: textField(hit, 'summary'), score: hit.score, text: documentText(hit) })),
    };
  }

  function subjects(body: Record<string, unknown>, [id]: string[]): unknown {
    onlyKeys(body, ['documentTitle', 'titleHint', 'recipientText']);
    const c = caseBy(id ?? '');
    // textOrNull runs for both keys before the filter, so a missing key is still a 400, while a
    // null or blank title is just left out.
    const titles = [textOrNull(body, 'documentTitle'), textOrNull(body, 'titleHint')].filter((title): title is string => title !== null && title.trim() !== '');
    const recipientText = textOrNull(body, 'recipientText');
    // Placed after the checks, so a malformed body is refused even with a script. A scripted empty
    // list counts as a script and is returned as it is.
    if (script.suggestions) return { suggestions: script.suggestions };
    const related = ranked(documentsOutside(c.sisaaeProcessId).map(withId), joined(...titles, recipientText), searchable).map((hit) => textField(hit, 'displayName'));
    // The caller's own titles come first and the Set keeps the first of equal texts. Titles A, B
    // with related A, C, D, E give A, B, C, D under the limit of 4.
    const suggestions = [...new Set([...titles, ...related].filter((text): text is string => text !== null))].slice(0, SUGGESTION_LIMIT);
    return { suggestions };
  }

  function similarSearch(body: Record<string, unknown>, [id]: string[]): unknown {
    onlyKeys(body, ['subject', 'documentTitle']);
    const c = caseBy(id ?? '');
    const subject = trimmedText(body, 'subject');
    // Called for its check alone: the key must be present as text or null, but its value does not
    // affect the search.
    textOrNull(body, 'documentTitle');
    // Leaves out the case's own documents, so the proposals come from other cases.
    const hits = ranked(documentsOutside(c.sisaaeProcessId).map(withId), subject, searchable);
    return {
      data: hits.map((hit) => ({
        contentId: hit.id,
        sisaaeProcessId: String(hit.sisaaeProcessId),
        internalNumber: textField(hit, 'internalNumber'),
        movementDescription: textField(hit, 'movementDescription') ?? textField(hit, 'displayName'),
        summary: textField(hit, 'summary'),
      })),
    };
  }

  function adapt(body: Record<string, unknown>, [id]: string[]): unknown {
    onlyKeys(body, ['contentId']);
    const c = caseBy(id ?? '');
    const contentId = trimmedText(body, 'contentId');
    // Looks through the documents of all cases; the id is not limited to what the similar search
    // returned.
    const source = data.attachments.find((a) => a.id === contentId);
    if (!source) throw new HttpError(404, `unknown document ${contentId}`);
    // The other case's numbers give way to this case's, as an adaptation would make them.
    const generated = () => {
      let text = documentText(source);
      const swaps: [string | null, string | null][] = [
        [textField(source, 'internalNumber'), c.internalNumber ?? c.sisaaeProcessId],
        [textField(source, 'courtCaseNumber'), c.courtCaseNumber],
      ];
      // A pair with a missing side is skipped; an empty `from` would split the text into single
      // characters. Splitting and joining replaces each occurrence literally, so the slashes and
      // dots in case numbers need no escaping. The second swap works on the result of the first.
      for (const [from, to] of swaps) if (from && to) text = text.split(from).join(to);
      return text;
    };
    return render(script.adaptAnswer, generated);
  }

  return {
    routes: [
      route(/^\/api\/v1\/search\/case-documents$/, caseDocuments),
      route(/^\/api\/v1\/cases\/([^/]+)\/draft-assist$/, draftAssist),
      route(/^\/api\/v1\/cases\/([^/]+)\/draft-similar\/subjects$/, subjects),
      route(/^\/api\/v1\/cases\/([^/]+)\/draft-similar\/search$/, similarSearch),
      route(/^\/api\/v1\/cases\/([^/]+)\/draft-similar\/adapt$/, adapt),
    ],
    controls: {
      script: (next) => {
        // Replaces the whole script and merges nothing: setting adaptAnswer alone drops toolRounds
        // set earlier.
        script = next;
      },
      reset: () => {
        script = {};
      },
    },
  };
}
