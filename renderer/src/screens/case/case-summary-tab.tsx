/*
 * Connects the summary panel to the backend and to the cached case. The panel does the editing and
 * calls back: a change touches the cache, while a save and a regeneration send a request, read the
 * case again and return the summary to show. Both throw when they fail, so the panel receives a
 * rejected promise.
 */
import { useClient } from '../../api/client-provider';
import { useCase } from '../../data/data-hooks';
import { okJsonObject } from '../../data/fetch-answer';
import type { CaseDetail } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import { exportCaseSummaryPdf, SummaryPanel, SYSTEM_AUTHOR, type SummaryUpdate } from '../../summary';
import { caseLastMovementDate } from './case-derived';

export interface CaseSummaryTabProps {
  caseDetail: CaseDetail;
  sisaaeProcessId: string;
}

/**
 * The case's summary: edits go into the cached case at once, a save or a regeneration reads the
 * case again before it answers, so the panel shows what the backend now holds.
 */
export function CaseSummaryTab({ caseDetail, sisaaeProcessId }: CaseSummaryTabProps) {
  const t = useTranslator();
  const { client } = useClient();
  const caseRead = useCase(sisaaeProcessId);
  const params = { params: { sisaaeProcessId } };

  // With no cached case there is nothing to change, and the missing value is passed through.
  // Revalidation is off because a read at this point would bring back the stored text over the
  // unsaved edit.
  const onChange = (update: SummaryUpdate) =>
    void caseRead.mutate((current) => current && { ...current, summary: update.summary, summaryAuthor: update.summaryAuthor }, { revalidate: false });

  const onSave = async (text: string): Promise<SummaryUpdate> => {
    const response = await client.PATCH('/api/v1/cases/:sisaaeProcessId/summary', { ...params, body: { summary: text, source: 'user' } });
    const answer = await okJsonObject(response);
    // A good status is not enough: an answer without a summary text, or with an empty one, also
    // counts as a failed save.
    if (!answer || typeof answer.summary !== 'string' || answer.summary === '') throw new Error(`Saving the summary of case ${sisaaeProcessId} failed (${response.status})`);
    await caseRead.mutate();
    return { summary: answer.summary, summaryAuthor: typeof answer.summaryAuthor === 'string' ? answer.summaryAuthor : null };
  };

  const onRegenerate = async (): Promise<SummaryUpdate> => {
    const response = await client.POST('/api/v1/cases/:sisaaeProcessId/regenerate-summary', params);
    if (!response.ok) throw new Error(`Regenerating the summary of case ${sisaaeProcessId} failed (${response.status})`);
    const refetched = await caseRead.mutate();
    // The summary comes from the case just read, not from the answer to the request. An empty
    // author, like a missing one, becomes SYSTEM_AUTHOR.
    return { summary: refetched?.summary ?? '', summaryAuthor: refetched?.summaryAuthor || SYSTEM_AUTHOR };
  };

  return (
    <SummaryPanel
      summary={caseDetail.summary}
      summaryAuthor={caseDetail.summaryAuthor}
      emptyText={t('case.noSummary')}
      onChange={onChange}
      onSave={onSave}
      onRegenerate={onRegenerate}
      onExportPdf={() => exportCaseSummaryPdf(caseDetail, caseLastMovementDate(caseDetail))}
    />
  );
}
