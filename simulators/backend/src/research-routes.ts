/*
 * Answers a case's research requests: a decision search over a generated catalogue, a legislation
 * run with canned results, and attaching or removing either kind. Handlers first resolve the case
 * through `listOf`, which also yields the array they change; that array lives in the shared office
 * data, so changes show wherever that data is read. The run's outcome and delay come from a plan
 * that tests set through the returned controls. New ids come from one counter, which a reset
 * restarts together with the plan.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, requireNoBody, requireText, sendEmpty, sendJson, strictQuery } from './http-kit';
import type { WorkspaceData } from './workspace-data';

export interface ResearchRoute {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly pattern: RegExp;
  /**
   * `params` holds the pattern's captures in order: the case id, then the attached row's id where
   * the path has one.
   */
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[]) => Promise<void>;
}

/** How the next legislation research runs answer: found items, none, or a failure. */
export type ResearchOutcome = 'results' | 'empty' | 'fail';

export interface ResearchControls {
  /** Until the next reset, research runs take `delayMs` and end as `outcome`. */
  plan(plan: { readonly outcome?: ResearchOutcome; readonly delayMs?: number }): void;
  /**
   * Restores the default outcome and delay and restarts the id counter. Attached rows are not
   * touched.
   */
  reset(): void;
}

export interface ResearchRoutesOptions {
  readonly data: WorkspaceData;
  /** How long a research run takes unless a test plans otherwise; a real run takes seconds. */
  readonly researchDelayMs: number;
  /**
   * Replaces setTimeout. It has to call `run` at some point, or the research request never gets an
   * answer.
   */
  readonly setTimer?: (run: () => void, ms: number) => void;
}

const COURTS = ['stj', 'rel_lisboa', 'rel_porto', 'rel_coimbra', 'rel_guimaraes', 'rel_evora', 'tcas'] as const;
const TOPICS = [
  ['penhora de vencimento', 'A penhora de vencimento respeita o limite do mínimo de subsistência.'],
  ['penhora de saldo bancário', 'O saldo bancário penhorado responde pela dívida até ao valor da execução.'],
  ['oposição à execução', 'A oposição à execução suspende a venda apenas quando prestada caução.'],
  ['citação do executado', 'A falta de citação do executado gera nulidade do processado posterior.'],
  ['venda de imóvel penhorado', 'A venda do imóvel penhorado faz caducar os direitos reais de garantia.'],
] as const;

interface Decision {
  readonly id: string;
  readonly courtKey: string;
  readonly sessionDate: string;
  readonly caseNumber: string;
  readonly summary: string;
  readonly sourceUrl: string;
  readonly jurisTheses: readonly { thesis: string }[];
}

/** A fixed body of decisions the search answers from: five topics across courts and years. */
export const DECISION_CATALOGUE: readonly Decision[] = Array.from({ length: 35 }, (_, i) => {
  // Five topics and seven courts share no factor, so the 35 entries pair each topic with each
  // court exactly once.
  const [topic, thesis] = TOPICS[i % TOPICS.length]!;
  const courtKey = COURTS[i % COURTS.length]!;
  // Years run from 2015 to 2024 and repeat every ten entries. The day below stays at 27 or less,
  // which makes it valid in any month.
  const year = 2015 + (i % 10);
  return {
    id: `jd-${i + 1}`,
    courtKey,
    sessionDate: `${year}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
    caseNumber: `${100 + i}/${String(year % 100).padStart(2, '0')}.${i % 9}T8LSB`,
    summary: `**Sumário.** Acórdão sobre ${topic}. ${thesis}`,
    sourceUrl: `https://jurisprudencia.example/${courtKey}/jd-${i + 1}`,
    jurisTheses: [{ thesis }],
  };
});

/**
 * Found items use snake_case and allow nulls, while the attach route takes camelCase names and
 * text only. A found item therefore has to be converted before it can be posted back.
 */
const LEGISLATION_FOUND = [
  {
    relevance: 'direct',
    confidence: 0.875,
    official_url: 'https://legislacao.example/cpc/738',
    diploma_name: 'Código de Processo Civil',
    citations: [
      { article: '738.º', paragraph: '1', exact_quote: 'São impenhoráveis dois terços da parte líquida dos vencimentos…', paraphrase: 'Limite da penhora de vencimentos', why_relevant: 'O executado recebe salário', limitations: null },
      { article: '735.º', paragraph: null, exact_quote: null, paraphrase: 'Objeto da execução', why_relevant: 'Bens que respondem pela dívida', limitations: null },
    ],
  },
  {
    relevance: 'procedural',
    confidence: 0.62,
    official_url: 'https://legislacao.example/cpc/728',
    diploma_name: 'Código de Processo Civil',
    citations: [{ article: '728.º', paragraph: '1', exact_quote: null, paraphrase: 'Prazo de oposição à execução', why_relevant: 'Contagem de prazos', limitations: 'Só na forma ordinária' }],
  },
  { relevance: 'background', confidence: 0.4, official_url: 'https://legislacao.example/cc/601', diploma_name: 'Código Civil', citations: [] },
] as const;

/**
 * Splits at anything that is not a letter or digit in any script, so 'execução' stays whole, and
 * drops words of one or two characters: 'penhora de vencimento' gives 'penhora' and 'vencimento'.
 * Accents are kept, so 'execucao' would not match 'execução'.
 */
const wordsOf = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 2);

/**
 * Refuses a missing value like a malformed one. Both 0 and `max` itself are accepted.
 */
function naturalNumber(query: Map<string, string>, key: string, max: number): number {
  const text = query.get(key);
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) throw new HttpError(400, `${key} must be a whole number up to ${max}`);
  return Number(text);
}

/**
 * Null means no bound on that side. The date stays text, since fixed-width, year-first dates
 * compare in calendar order.
 */
function optionalDate(query: Map<string, string>, key: string): string | null {
  const text = query.get(key);
  if (text === undefined) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new HttpError(400, `${key} must be a YYYY-MM-DD date`);
  return text;
}

/**
 * Refuses the whole body at the first unlisted field, so a misspelt name fails loudly instead of
 * being ignored.
 */
function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  const stray = Object.keys(body).find((key) => !allowed.includes(key));
  if (stray !== undefined) throw new HttpError(400, `unknown field ${stray}`);
}

/**
 * The key has to be present: a field left out is undefined, not null, and is refused.
 */
const nullableText = (body: Record<string, unknown>, key: string): string | null => {
  const value = body[key];
  if (value === null || typeof value === 'string') return value;
  throw new HttpError(400, `${key} must be a text or null`);
};

/**
 * The case's research: court-decision search over a fixed catalogue, the legislation research run
 * (slow, as the real one is, and plannable to fail or find nothing), and attaching and removing.
 * The attached lists are the ones the workspace reads.
 */
export function createResearchRoutes(options: ResearchRoutesOptions): { routes: ResearchRoute[]; controls: ResearchControls } {
  const { data } = options;
  const setTimer = options.setTimer ?? ((run, ms) => void setTimeout(run, ms));
  // Shared by all cases and kept until changed or reset; a run does not use it up.
  let plan: { outcome: ResearchOutcome; delayMs: number } = { outcome: 'results', delayMs: options.researchDelayMs };
  // Decisions and legislation draw on the same counter, so the numbers of one kind can skip:
  // jd-new-1 may be followed by lg-new-2.
  let nextId = 1;
  // Doubles as the check that the case exists, which is why some handlers call it and ignore the
  // result. A case without a list gets an empty one stored in `data`, so a later push lands in the
  // shared data and not in a loose array.
  const listOf = (kind: 'jurisprudence' | 'legislation', id: string): Record<string, unknown>[] => {
    if (!data.cases.some((c) => c.sisaaeProcessId === id)) throw new HttpError(404, `unknown case ${id}`);
    const lists = data[kind] as Record<string, Record<string, unknown>[]>;
    return (lists[id] ??= []);
  };

  const routes: ResearchRoute[] = [
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/jurisprudence-search$/,
      handler: async (req, res, [id]) => {
        await requireNoBody(req);
        listOf('jurisprudence', id ?? '');
        const query = strictQuery(req, ['caseQuery', 'courtKeys', 'dateFrom', 'dateTo', 'limit', 'offset']);
        const caseQuery = query.get('caseQuery')?.trim() ?? '';
        if (caseQuery === '') throw new HttpError(400, 'caseQuery must hold text');
        const courts = query.get('courtKeys')?.split(',') ?? null;
        const [from, to] = [optionalDate(query, 'dateFrom'), optionalDate(query, 'dateTo')];
        const limit = naturalNumber(query, 'limit', 200);
        const offset = naturalNumber(query, 'offset', 10_000);
        // A query made up only of words of one or two letters leaves nothing to match, so it
        // answers an empty list and not an error.
        const words = wordsOf(caseQuery);
        const hits = DECISION_CATALOGUE.filter((d) => {
          const own = new Set(wordsOf(`${d.summary} ${d.jurisTheses.map((t) => t.thesis).join(' ')}`));
          // One shared word is enough, but the court and date filters must all hold as well. Both
          // date bounds are inclusive.
          return words.some((w) => own.has(w)) && (!courts || courts.includes(d.courtKey)) && (!from || d.sessionDate >= from) && (!to || d.sessionDate <= to);
        });
        // Hits keep catalogue order, without ranking, so growing offsets walk one fixed sequence.
        // An offset past the end gives an empty list.
        sendJson(res, 200, hits.slice(offset, offset + limit));
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/jurisprudence$/,
      handler: async (req, res, [id]) => {
        const list = listOf('jurisprudence', id ?? '');
        const body = await readJsonObject(req);
        onlyKeys(body, ['courtKey', 'sessionDate', 'caseNumber', 'summary', 'sourceUrl', 'jurisTheses']);
        const theses = body.jurisTheses;
        // Checked before the casts below rely on the shape. An empty list passes.
        if (!Array.isArray(theses) || !theses.every((t) => typeof t === 'object' && t !== null && typeof (t as Record<string, unknown>).thesis === 'string')) {
          throw new HttpError(400, 'jurisTheses must be a list of {thesis}');
        }
        const decision = {
          courtKey: requireText(body, 'courtKey'),
          sessionDate: requireText(body, 'sessionDate'),
          caseNumber: requireText(body, 'caseNumber'),
          summary: nullableText(body, 'summary'),
          sourceUrl: nullableText(body, 'sourceUrl'),
          theses: theses.map((t) => ({ thesis: (t as { thesis: string }).thesis })),
        };
        // These three fields identify a decision; a different summary or link still resolves to
        // the catalogue id. The stored content is what was sent, not the catalogue's text.
        const known = DECISION_CATALOGUE.find((d) => d.courtKey === decision.courtKey && d.sessionDate === decision.sessionDate && d.caseNumber === decision.caseNumber);
        const courtDecisionId = known?.id ?? `jd-new-${nextId++}`;
        // Attaching a decision the case holds already changes nothing.
        if (!list.some((row) => row.courtDecisionId === courtDecisionId)) list.push({ courtDecisionId, courtDecision: { id: courtDecisionId, ...decision } });
        // Answers 201 with the id even if the case already held the decision, so a client may
        // repeat the request.
        sendJson(res, 201, { courtDecisionId });
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/jurisprudence\/([^/]+)$/,
      handler: async (req, res, [id, rowId]) => {
        await requireNoBody(req);
        const list = listOf('jurisprudence', id ?? '');
        const at = list.findIndex((row) => row.courtDecisionId === rowId);
        // Must come before the splice: with -1, splice would remove the last row instead of none.
        if (at < 0) throw new HttpError(404, `case ${id} holds no decision ${rowId}`);
        // Removes in place, because `list` is the very array held in `data`; a filtered copy would
        // leave the stored one unchanged.
        list.splice(at, 1);
        sendEmpty(res, 204);
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/legislation-research$/,
      handler: async (req, res, [id]) => {
        listOf('legislation', id ?? '');
        const body = await readJsonObject(req);
        onlyKeys(body, ['searchGuidelines']);
        // The guidelines may be left out, but blank text is refused.
        if ('searchGuidelines' in body && (typeof body.searchGuidelines !== 'string' || body.searchGuidelines.trim() === '')) {
          throw new HttpError(400, 'searchGuidelines must hold text when sent');
        }
        // Read before the wait, so a plan or reset made while a run is pending affects only later
        // runs.
        const { outcome, delayMs } = plan;
        // Planned failures wait as well; a malformed body has been refused by now, without the
        // delay.
        await new Promise<void>((resolve) => setTimer(resolve, delayMs));
        switch (outcome) {
          case 'results':
            return sendJson(res, 200, { legislation: LEGISLATION_FOUND });
          case 'empty':
            return sendJson(res, 200, { legislation: [] });
          case 'fail':
            throw new HttpError(502, 'legislation research failed');
          default: {
            // A new ResearchOutcome without a case above fails to compile here.
            const unknown: never = outcome;
            throw new Error(`unknown research outcome ${String(unknown)}`);
          }
        }
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/legislation$/,
      handler: async (req, res, [id]) => {
        const list = listOf('legislation', id ?? '');
        const body = await readJsonObject(req);
        onlyKeys(body, ['relevance', 'confidence', 'officialUrl', 'diplomaName', 'citations']);
        const relevance = requireText(body, 'relevance');
        if (!['direct', 'procedural', 'background'].includes(relevance)) throw new HttpError(400, 'relevance must be direct, procedural or background');
        // Both 0 and 1 are accepted, and a number sent as text is refused.
        if (typeof body.confidence !== 'number' || body.confidence < 0 || body.confidence > 1) throw new HttpError(400, 'confidence must be a number from 0 to 1');
        const fields = ['article', 'paragraph', 'exactQuote', 'paraphrase', 'whyRelevant', 'limitations'];
        const citations = body.citations;
        // Each citation needs all six fields as text, so an absent paragraph is sent as '' and not
        // as null. An empty citations list passes.
        if (!Array.isArray(citations) || !citations.every((c) => typeof c === 'object' && c !== null && fields.every((f) => typeof (c as Record<string, unknown>)[f] === 'string'))) {
          throw new HttpError(400, `citations must be a list of {${fields.join(', ')}}`);
        }
        const legislationId = `lg-new-${nextId++}`;
        // The backend keeps the confidence as a decimal, which its reads send as text.
        const legislation = { relevance, confidence: String(body.confidence), officialUrl: requireText(body, 'officialUrl'), diplomaName: requireText(body, 'diplomaName'), citations };
        list.push({ legislationId, legislation });
        sendJson(res, 201, { legislationId });
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/legislation\/([^/]+)$/,
      handler: async (req, res, [id, rowId]) => {
        await requireNoBody(req);
        const list = listOf('legislation', id ?? '');
        const at = list.findIndex((row) => row.legislationId === rowId);
        // As with decisions, the missing row has to be caught before the splice, where -1 would
        // hit the last entry.
        if (at < 0) throw new HttpError(404, `case ${id} holds no legislation ${rowId}`);
        list.splice(at, 1);
        sendEmpty(res, 204);
      },
    },
  ];

  return {
    routes,
    controls: {
      plan: (next) => {
        // Only what is given changes: after {delayMs: 200}, planning {outcome: 'fail'} fails after
        // 200 ms. `??` lets a delay of 0 through, which `||` would replace with the old one.
        plan = { outcome: next.outcome ?? plan.outcome, delayMs: next.delayMs ?? plan.delayMs };
      },
      reset: () => {
        plan = { outcome: 'results', delayMs: options.researchDelayMs };
        // The attached lists in `data` need their own reset; if old rows stayed, a restarted
        // counter could give out an id such as lg-new-1 a second time.
        nextId = 1;
      },
    },
  };
}
