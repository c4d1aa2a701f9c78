/*
 * Shows the legislation of one case in sub-tabs: what is attached, a research run that finds more,
 * and an import from other cases. The attached list comes from useCaseLegislation and is refetched
 * after each successful write or import, never edited locally. Research results live only in this
 * component's state and are replaced by each run. Both lists are turned into the same item shape,
 * so one card draws them, with a remove action on attached rows and an attach action on results.
 */
import { SearchOutlined } from '@ant-design/icons';
import { App, Button, Input, Space, Spin, Typography } from 'antd';
import { useState } from 'react';
import { useClient } from '../../../api/client-provider';
import { useCaseLegislation } from '../../../data/data-hooks';
import { okJsonObject } from '../../../data/fetch-answer';
import { useTranslator } from '../../../i18n/use-translator';
import { legislationCardTexts } from './card-texts';
import type { ResearchTabProps } from './jurisprudence-tab';
import { LegislationCard } from './legislation-card';
import { ResearchSubTabs, useResearchWrite, type ResearchSubTab } from './research-sub-tabs';
import { attachedIdsOf, legislationItemOf, mapLegislationResearchItem, type LegislationItem, type LegislationResearchItem } from './research-items';


export function LegislationTab({ sisaaeProcessId, caseSummary }: ResearchTabProps) {
  const t = useTranslator();
  const { client } = useClient();
  const { message } = App.useApp();
  const attached = useCaseLegislation(sisaaeProcessId);
  const [subTab, setSubTab] = useState<ResearchSubTab>('attached');
  const [guidelines, setGuidelines] = useState('');
  const [results, setResults] = useState<readonly LegislationItem[]>([]);
  // Tells "not run yet", where the results area stays blank, from "ran and found nothing", where
  // it shows a text; an empty results array alone cannot.
  const [researched, setResearched] = useState(false);
  const [researching, setResearching] = useState(false);
  const texts = legislationCardTexts(t, 'tab');
  const rows = attached.data ?? [];

  // One run: the spinner replaces the old results at once, and the answer, or an empty list on
  // failure, is in place before the finally block takes the spinner away.
  const research = async () => {
    setResearching(true);
    setResearched(true);
    const trimmed = guidelines.trim();
    try {
      const answer = await okJsonObject(
        await client.POST('/api/v1/cases/:sisaaeProcessId/legislation-research', { params: { sisaaeProcessId }, body: trimmed !== '' ? { searchGuidelines: trimmed } : {} }),
      );
      // The thrown text reaches no one, since the catch binds no error; throwing only routes an
      // unusable answer to the same toast as a failed request.
      if (!answer || !Array.isArray(answer.legislation)) throw new Error(`Legislation research for case ${sisaaeProcessId} failed`);
      // The cast checks nothing about the items. Mapping inside the try means that an item the
      // mapper cannot read ends the run as a failure instead of an unhandled rejection.
      setResults((answer.legislation as LegislationResearchItem[]).map(mapLegislationResearchItem));
    } catch {
      // Drops the hits of an earlier run, so they cannot pass for the answer to the guidelines now
      // in the box.
      setResults([]);
      void message.error(t('case.legislation.search_error'));
    } finally {
      setResearching(false);
    }
  };

  const write = useResearchWrite(attached, 'case.legislation.request_error');

  // Sends the item in camel case, although the research answer came in snake case. The results
  // stay as they are; only the attached list is refetched.
  const attach = (item: LegislationItem) =>
    write(
      () =>
        client.POST('/api/v1/cases/:sisaaeProcessId/legislation', {
          params: { sisaaeProcessId },
          body: { relevance: item.relevance, confidence: item.confidence, officialUrl: item.officialUrl, diplomaName: item.diplomaName, citations: item.citations },
        }),
      'case.legislation.attached',
    );

  // Needs the id of the attached row, which the item drawn on the card does not carry; hence the
  // row is captured in the callback.
  const detach = (legislationId: string) =>
    write(() => client.DELETE('/api/v1/cases/:sisaaeProcessId/legislation/:legislationId', { params: { sisaaeProcessId, legislationId } }), 'case.legislation.detached');

  // The spinner is for the first load only. During a refetch the old rows are still there and stay
  // on screen.
  const attachedPane =
    attached.loading && !attached.data ? (
      <Spin />
    ) : rows.length > 0 ? (
      <Space direction="vertical" style={{ width: '100%' }}>
        {rows.map((row) => (
          <LegislationCard key={row.legislationId} item={legislationItemOf(row)} i18n={texts} isAttached onDetach={() => void detach(row.legislationId)} />
        ))}
      </Space>
    ) : (
      <Typography.Paragraph type="secondary">{t('case.legislation.empty')}</Typography.Paragraph>
    );

  // The order matters: researched is already true while a run is going, so the spinner check has
  // to come before the check for no results.
  const resultsArea = () => {
    if (researching) return <Spin />;
    if (!researched) return null;
    if (results.length === 0) {
      return (
        <>
          <Typography.Paragraph type="secondary">{t('case.legislation.no_results')}</Typography.Paragraph>
          <Typography.Paragraph type="secondary">{t('case.legislation.no_results_hint')}</Typography.Paragraph>
        </>
      );
    }
    // A result already attached still offers to attach: the run does not compare with the case.
    return (
      <Space direction="vertical" style={{ width: '100%' }}>
        {results.map((item) => (
          <LegislationCard key={`${item.diplomaName}-${item.officialUrl}`} item={item} i18n={texts} onAttach={() => void attach(item)} />
        ))}
      </Space>
    );
  };

  // A missing or blank case summary only adds a hint; the button still starts a run.
  const searchPane = (
    <Space direction="vertical" style={{ width: '100%' }}>
      {!caseSummary?.trim() ? <Typography.Paragraph type="secondary">{t('case.legislation.no_summary_hint')}</Typography.Paragraph> : null}
      <Typography.Text>{t('case.legislation.search_guidelines')}</Typography.Text>
      <Input.TextArea
        rows={4}
        aria-label={t('case.legislation.search_guidelines')}
        value={guidelines}
        placeholder={t('case.legislation.search_guidelines_placeholder')}
        onChange={(event) => setGuidelines(event.target.value)}
      />
      <Button type="primary" icon={<SearchOutlined />} loading={researching} onClick={() => void research()}>
        {t('case.legislation.research_button')}
      </Button>
      {resultsArea()}
    </Space>
  );

  return (
    <ResearchSubTabs
      kind="legislation"
      sisaaeProcessId={sisaaeProcessId}
      caseSummary={caseSummary}
      subTab={subTab}
      onSubTabChange={setSubTab}
      attachedPane={attachedPane}
      searchPane={searchPane}
      attachedIds={attachedIdsOf('legislation', attached.data)}
      onImported={() => void attached.mutate()}
    />
  );
}
