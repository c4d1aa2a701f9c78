/*
 * Turns the host's latest sync record into a small coloured status box, or into nothing. The
 * record comes from useSyncProgress; a pure function maps its status to a tone, a title and detail
 * lines, and the component draws those without looking at the status again, except for the data
 * attribute and the error tooltip. Wording and choice of counts therefore belong in the mapping,
 * and layout in the component.
 */
import { Typography } from 'antd';
import type { SyncProgress } from '../bridge/types';
import { useTranslator, type Translate } from '../i18n/use-translator';
import { TONE_BACKGROUNDS, TONE_BORDERS, TONE_COLORS, ToneIcon, type StatusTone } from './status-tone';
import { useSyncProgress } from './use-sync-progress';

/**
 * The tone picks the icon, text colour, border and background together; each detail is drawn on a
 * line of its own under the title.
 */
interface SyncLine {
  readonly tone: StatusTone;
  readonly title: string;
  readonly details: readonly string[];
}

/**
 * The internal number wins over the SISAAE id. Only null or undefined falls through, so a record
 * with just the id 1004 is labelled "1004".
 */
const caseLabel = (p: SyncProgress): string => p.internalNumber ?? p.sisaaeProcessId ?? '';

/**
 * Returns a list so that callers can spread it: one text when there is a total, none when the
 * total is 0, which avoids lines such as "0 of 0".
 */
function countOf(t: Translate, key: string, done: number, total: number): string[] {
  return total > 0 ? [t(key, { done, total })] : [];
}

/**
 * Any statsKind other than court communications, a missing one included, is counted as movements.
 */
function unitCounts(t: Translate, p: SyncProgress): string[] {
  const key = p.statsKind === 'court-communications' ? 'sync.count.communications' : 'sync.count.movements';
  return countOf(t, key, p.movementDone, p.movementTotal);
}

/** What the status says of a record; null while no run has started since the host did. */
function syncLine(t: Translate, p: SyncProgress): SyncLine | null {
  // Builds the line for a run in progress. Null and empty details are dropped here, so the cases
  // below can pass optional fields such as message straight through.
  const running = (title: string, details: (string | null)[] = []): SyncLine => ({
    tone: 'processing',
    title,
    details: details.filter((d): d is string => d !== null && d !== ''),
  });
  switch (p.status) {
    case 'idle':
      return null;
    case 'authenticating':
      return running(t('sync.authenticating', { ready: p.workersReady, total: p.workersTotal }));
    case 'syncing-templates':
      return running(t('sync.templates'));
    case 'listing':
      // The list crawls write their own line of progress; it is the user's text as it stands.
      return running(t(`sync.listing.${p.phase}`), [p.message]);
    case 'probing':
      return running(t('sync.probing'), countOf(t, 'sync.count.cases', p.casesProcessed, p.casesTotal));
    case 'syncing-case':
    case 'resuming-case':
      // Details go from the host's message to the count of cases and then to the units inside the
      // current case. With 2 of 5 cases, 1 of 3 movements and no message, two lines remain under
      // the title.
      return running(t(p.status === 'syncing-case' ? 'sync.case' : 'sync.resuming', { case: caseLabel(p) }), [
        p.message,
        ...countOf(t, 'sync.count.cases', p.casesProcessed, p.casesTotal),
        ...unitCounts(t, p),
      ]);
    case 'syncing-bank-accounts':
      return running(t('sync.bank'), [p.internalNumber, ...countOf(t, 'sync.count.accounts', p.casesProcessed, p.casesTotal)]);
    case 'done':
      // The host's closing message is preferred as title; the document count is shown even when it
      // is 0, since it doesn't pass through countOf.
      return { tone: 'success', title: p.message ?? t('sync.done'), details: [t('sync.count.documents', { count: p.uploaded })] };
    case 'cancelled':
      return { tone: 'warning', title: p.message ?? t('sync.cancelled'), details: [] };
    case 'error':
      // The record's message and error are both left out here; the component puts the error in the
      // tooltip.
      return { tone: 'error', title: t('sync.error'), details: [] };
    default: {
      // Adding a status to the type without a case above makes this assignment fail the type
      // check.
      const exhaustive: never = p.status;
      return exhaustive;
    }
  }
}

/** One line on the sync of the user's cases: what the run is doing now, or how the last one ended. */
export function SyncStatus() {
  const t = useTranslator();
  const progress = useSyncProgress();
  const line = progress ? syncLine(t, progress) : null;
  // No record has arrived yet, or the record is idle; either way the box and its margin leave no
  // gap in the side column.
  if (!progress || !line) return null;
  return (
    <div
      role="status"
      aria-label={t('sync.label')}
      data-sync-status={progress.status}
      // A failure's own text is English and technical: there for support, not in the line itself.
      title={progress.status === 'error' ? (progress.error ?? undefined) : undefined}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        padding: '7px 10px',
        marginBottom: 8,
        border: `1px solid ${TONE_BORDERS[line.tone]}`,
        borderRadius: 8,
        background: TONE_BACKGROUNDS[line.tone],
        fontSize: 12,
      }}
    >
      <span style={{ lineHeight: '18px' }}>
        <ToneIcon tone={line.tone} />
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <Typography.Text strong style={{ color: TONE_COLORS[line.tone], display: 'block', fontSize: 12 }}>
          {line.title}
        </Typography.Text>
        {line.details.map((detail) => (
          <Typography.Text key={detail} type="secondary" style={{ display: 'block', fontSize: 11 }}>
            {detail}
          </Typography.Text>
        ))}
      </div>
    </div>
  );
}
