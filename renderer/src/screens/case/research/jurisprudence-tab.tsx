/*
 * Shows the court decisions attached to a case and lets the user search for more, attach and
 * detach them, or import them from other cases. The form fields are kept apart from query, so
 * typing changes nothing until startSearch copies them into it and the search hook gets the new
 * query. Attached rows come from one read that the cards, the attached marks on search hits and
 * the import pane share. The panes are built here and placed by ResearchSubTabs, with the sub-tab
 * state held here.
 */
import { SearchOutlined } from '@ant-design/icons';
import { Button, Card, DatePicker, Flex, Input, Select, Space, Spin, Typography } from 'antd';
import { useState } from 'react';
import { useClient } from '../../../api/client-provider';
import { jurisprudenceKey } from '../../../data/case-helpers';
import { useCaseJurisprudence } from '../../../data/data-hooks';
import { toIsoDate, toPickerDate } from '../../../data/date-helpers';
import type { CourtDecision } from '../../../data/records';
import { JURISPRUDENCE_COURTS } from '../../../data/value-lists';
import { useTranslator } from '../../../i18n/use-translator';
import { courtDecisionCardTexts } from './card-texts';
import { CourtDecisionCard } from './court-decision-card';
import { ResearchSubTabs, useResearchWrite, type ResearchSubTab } from './research-sub-tabs';
import { attachedIdsOf, thesesOf } from './research-items';
import { useJurisprudenceSearch, type JurisprudenceSearchQuery } from './use-jurisprudence-search';

export interface ResearchTabProps {
  readonly sisaaeProcessId: string;
  readonly caseSummary: string | null;
}

/**
 * The limit of a first search and the step by which "load more" raises it.
 */
const PAGE = 10;

export function JurisprudenceTab({ sisaaeProcessId, caseSummary }: ResearchTabProps) {
  const t = useTranslator();
  const { client } = useClient();
  const attached = useCaseJurisprudence(sisaaeProcessId);
  const [subTab, setSubTab] = useState<ResearchSubTab>('attached');
  const [text, setText] = useState('');
  const [courtKeys, setCourtKeys] = useState<string[]>([]);
  const [dateFrom, setDateFrom] = useState<string | undefined>();
  const [dateTo, setDateTo] = useState<string | undefined>();
  // The search last started, or null before the first; edits in the form don't touch it.
  const [query, setQuery] = useState<JurisprudenceSearchQuery | null>(null);
  // Keeps the results area blank until a search has been started, so "no results" isn't shown to
  // someone who hasn't searched.
  const [searched, setSearched] = useState(false);
  const search = useJurisprudenceSearch(sisaaeProcessId, query);
  const texts = courtDecisionCardTexts(t, 'tab');
  const rows = attached.data ?? [];
  // Hits are matched to attached rows by jurisprudenceKey and not by id, so the mark doesn't
  // depend on both carrying the same id.
  const attachedKeys = new Set(rows.map((row) => jurisprudenceKey(row.courtDecision)));

  // Blank text starts nothing and leaves the current query and results as they are.
  const startSearch = (limit: number) => {
    const caseQuery = text.trim();
    if (caseQuery === '') return;
    setSearched(true);
    // The offset stays 0 and only the limit grows, so each "load more" asks for the list from its
    // start: 10, then 20, then 30.
    setQuery({ caseQuery, courtKeys, dateFrom, dateTo, limit, offset: 0 });
  };

  const write = useResearchWrite(attached, 'case.jurisprudence.request_error');

  // Sends the decision's own fields rather than its id, with each thesis cut down to its text.
  const attach = (hit: CourtDecision) =>
    write(
      () => {
        // Thrown before the request is built, so a hit without theses is never posted; an empty
        // list passes.
        if (!hit.jurisTheses) throw new Error(`Decision ${hit.id} came without theses`);
        return client.POST('/api/v1/cases/:sisaaeProcessId/jurisprudence', {
          params: { sisaaeProcessId },
          body: { courtKey: hit.courtKey, sessionDate: hit.sessionDate, caseNumber: hit.caseNumber, summary: hit.summary, sourceUrl: hit.sourceUrl, jurisTheses: hit.jurisTheses.map((entry) => ({ thesis: entry.thesis })) },
        });
      },
      'case.jurisprudence.attached',
    );

  // Takes the id from the attached row, which is what the path needs, not the key used to match
  // hits.
  const detach = (courtDecisionId: string) =>
    write(() => client.DELETE('/api/v1/cases/:sisaaeProcessId/jurisprudence/:courtDecisionId', { params: { sisaaeProcessId, courtDecisionId } }), 'case.jurisprudence.detached');

  // The spinner stands in only until the first data arrives; later refetches leave the cards in
  // place.
  const attachedPane =
    attached.loading && !attached.data ? (
      <Spin />
    ) : rows.length > 0 ? (
      <Space direction="vertical" style={{ width: '100%' }}>
        {rows.map((row) => (
          <CourtDecisionCard key={row.courtDecisionId} item={{ ...row.courtDecision, theses: thesesOf(row.courtDecision) }} i18n={texts} isAttached onDetach={() => void detach(row.courtDecisionId)} />
        ))}
      </Space>
    ) : (
      <Typography.Paragraph type="secondary">{t('case.jurisprudence.empty')}</Typography.Paragraph>
    );

  const hits = search.data ?? [];
  const results = () => {
    if (search.loading && !search.data) return <Spin />;
    if (!searched) return null;
    // A failed search lands here too, even if hits are present, and reads the same as an empty
    // result.
    if (hits.length === 0 || search.error) {
      return (
        <>
          <Typography.Paragraph type="secondary">{t('case.jurisprudence.no_results')}</Typography.Paragraph>
          <Typography.Paragraph type="secondary">{t('case.jurisprudence.no_results_hint')}</Typography.Paragraph>
        </>
      );
    }
    return (
      <Space direction="vertical" style={{ width: '100%' }}>
        {hits.map((hit) => {
          // An attached hit gets no onAttach and no onDetach, so its card has neither button;
          // removing is done from the attached pane. The React key adds the id, which keeps two
          // hits with the same jurisprudenceKey apart.
          const isAttached = attachedKeys.has(jurisprudenceKey(hit));
          return <CourtDecisionCard key={`${jurisprudenceKey(hit)}-${hit.id}`} item={hit} i18n={texts} isAttached={isAttached} onAttach={isAttached ? undefined : () => void attach(hit)} />;
        })}
        {query && hits.length === query.limit ? <Button onClick={() => startSearch(query.limit + PAGE)}>{t('case.jurisprudence.load_more')}</Button> : null}
      </Space>
    );
  };

  const searchPane = (
    <Space direction="vertical" style={{ width: '100%' }}>
      <Card size="small" title={t('case.jurisprudence.query_section')}>
        <Input.TextArea rows={5} value={text} placeholder={t('case.jurisprudence.query_placeholder')} onChange={(event) => setText(event.target.value)} />
      </Card>
      <Card size="small" title={t('case.jurisprudence.filters_section')}>
        <Typography.Text>{t('case.jurisprudence.courts_label')}</Typography.Text>
        <Select
          mode="multiple"
          allowClear
          style={{ width: '100%' }}
          aria-label={t('case.jurisprudence.courts_label')}
          placeholder={t('case.jurisprudence.courts_placeholder')}
          value={courtKeys}
          onChange={setCourtKeys}
          options={JURISPRUDENCE_COURTS.map((court) => ({ value: court.key, label: court.name }))}
        />
        <Flex gap="middle" wrap style={{ marginTop: 8 }}>
          <div>
            <Typography.Text>{t('case.jurisprudence.date_from_label')}</Typography.Text>
            <br />
            <DatePicker aria-label={t('case.jurisprudence.date_from_label')} value={toPickerDate(dateFrom)} onChange={(value) => setDateFrom(toIsoDate(value))} />
          </div>
          <div>
            <Typography.Text>{t('case.jurisprudence.date_to_label')}</Typography.Text>
            <br />
            <DatePicker aria-label={t('case.jurisprudence.date_to_label')} value={toPickerDate(dateTo)} onChange={(value) => setDateTo(toIsoDate(value))} />
          </div>
        </Flex>
      </Card>
      <Button type="primary" icon={<SearchOutlined />} disabled={text.trim() === ''} loading={search.loading && query?.limit === PAGE} onClick={() => startSearch(PAGE)}>
        {t('case.jurisprudence.search_button')}
      </Button>
      {results()}
    </Space>
  );

  // The import pane gets its attached ids from the same read as the cards, and onImported
  // refetches that read, so one refetch updates the attached list, the marks on hits and the
  // import cards.
  return (
    <ResearchSubTabs
      kind="jurisprudence"
      sisaaeProcessId={sisaaeProcessId}
      caseSummary={caseSummary}
      subTab={subTab}
      onSubTabChange={setSubTab}
      attachedPane={attachedPane}
      searchPane={searchPane}
      attachedIds={attachedIdsOf('jurisprudence', attached.data)}
      onImported={() => void attached.mutate()}
    />
  );
}
