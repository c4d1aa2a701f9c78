/*
 * Turns a set of search results into the plain text and click targets that a hit list draws. The
 * scope stored in the results picks the branch, so each kind of hit gets its own title, detail
 * lines and target. The formatting helpers are shared by the branches, which keeps score and
 * summary alike across scopes.
 */
import { caseLabel } from '../../data/case-helpers';
import type { Translate } from '../../i18n/use-translator';
import type { SearchResults, SearchTarget } from './search-records';

const SEPARATOR = ' · ';
const SUMMARY_LENGTH = 240;
const DASH = '—';

/** A hit as the list draws it: the lines, top first, and where a click leads. */
export interface HitView {
  readonly id: string;
  readonly title: string;
  readonly details: readonly string[];
  readonly target: SearchTarget;
}

/** A 0–1 similarity as a percentage with one decimal: 0.8734 reads "87.3%". */
export function formatScore(score: number): string {
  return `${(score * 100).toFixed(1)}%`;
}

export function summaryLine(summary: string | null): string {
  // Only null becomes the dash. Longer text is cut at 240 UTF-16 units with no ellipsis added.
  return summary === null ? DASH : summary.slice(0, SUMMARY_LENGTH);
}

const present = (value: string | null): value is string => value !== null && value !== '';

/** The views of the results' hits, each drawn by the scope the results came from. */
export function hitViews(results: SearchResults, t: Translate): HitView[] {
  const scoreText = (score: number) => `${t('pesquisa.score')}: ${formatScore(score)}`;
  switch (results.scope) {
    case 'cases':
      return results.hits.map((hit) => ({
        id: hit.id,
        title: [caseLabel(hit), hit.courtCaseNumber].join(SEPARATOR),
        details: [scoreText(hit.score), summaryLine(hit.summary)],
        target: { name: 'processo', sisaaeProcessId: hit.sisaaeProcessId },
      }));
    case 'documents':
      // The title falls from displayName to filename to the id, so a hit with neither name still
      // has something to click.
      return results.hits.map((hit) => ({
        id: hit.id,
        title: hit.displayName ?? hit.filename ?? hit.id,
        details: [[scoreText(hit.score), hit.sourceKind].join(SEPARATOR), summaryLine(hit.summary)],
        target: { name: 'documento', contentId: hit.id },
      }));
    case 'court-communications':
      return results.hits.map((hit) => {
        // Missing parts are filtered out before joining, so one absent value leaves no stray
        // separator; with both absent the line shows the dash.
        const origin = [hit.entityName, hit.createdDate].filter(present);
        return {
          id: hit.id,
          title: hit.acto,
          details: [
            [scoreText(hit.score), caseLabel(hit)].join(SEPARATOR),
            origin.length > 0 ? origin.join(SEPARATOR) : DASH,
            summaryLine(hit.summary),
          ],
          target: hit.contentId !== null ? { name: 'documento', contentId: hit.contentId } : { name: 'processo', sisaaeProcessId: hit.sisaaeProcessId },
        };
      });
    default: {
      // A scope added to SearchResults without a case here makes this assignment fail to compile.
      const _exhaustive: never = results;
      return _exhaustive;
    }
  }
}
