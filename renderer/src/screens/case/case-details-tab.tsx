/*
 * Turns one case record into a bordered, one-column list of labelled values. Short fields show a
 * dash when they are null, while parties and phases are first made into text by helpers and then
 * drawn by Lines, which keeps their line breaks.
 */
import { Descriptions, Typography } from 'antd';
import { formatParties } from '../../data/case-helpers';
import type { CaseDetail } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import { casePhasesText, caseLastMovementDate } from './case-derived';

/**
 * Replaces a null, not an empty text: '' passes through and leaves the cell blank.
 */
const orDash = (value: string | null) => value ?? '—';

function Lines({ text }: { text: string | null }) {
  const t = useTranslator();
  // Null means there is nothing to list. An empty string is not null and would give an empty span
  // instead of this note.
  if (text === null) return <Typography.Text type="secondary">{t('main.empty')}</Typography.Text>;
  return <span style={{ whiteSpace: 'pre-line' }}>{text}</span>;
}

export function CaseDetailsTab({ caseDetail }: { caseDetail: CaseDetail }) {
  const t = useTranslator();
  // The first element serves as both translation key and React key, so it must stay unique among
  // the rows.
  const rows: readonly (readonly [string, React.ReactNode])[] = [
    ['case.sisaaeProcessId', caseDetail.sisaaeProcessId],
    ['processos.internalNumber', orDash(caseDetail.internalNumber)],
    ['processos.courtCaseNumber', caseDetail.courtCaseNumber],
    ['processos.court', orDash(caseDetail.court)],
    ['processos.status', t(`case.status.${caseDetail.status}`)],
    ['processos.currentAction', orDash(caseDetail.currentAction)],
    ['processos.actionDueDate', orDash(caseDetail.actionDueDate)],
    ['case.claimAmount', caseDetail.claimAmountDecimal ?? caseDetail.claimAmountRaw ?? '—'],
    ['case.receivedDate', orDash(caseDetail.receivedDate)],
    ['processos.lastMovementDate', orDash(caseLastMovementDate(caseDetail))],
    ['case.parties', <Lines key="parties" text={formatParties(caseDetail.parties)} />],
    ['case.phases', <Lines key="phases" text={casePhasesText(caseDetail.phases)} />],
  ];
  return (
    <Descriptions bordered column={1} size="small" items={rows.map(([key, value]) => ({ key, label: t(key), children: value }))} />
  );
}
