/*
 * Lists other cases by search, opens the clicked one in a dialog and imports its decisions or
 * legislation into the current case, singly or all at once. The search hook owns the text, page
 * and rows; this component owns the chosen source case and the count of running imports. After an
 * import onImported tells the owner, whose new attachedIds come back as a prop and turn cards to
 * attached. The kind prop picks the hook, request path, id field and card throughout, so these
 * choices must agree.
 */
import { App, Button, Input, Modal, Space, Spin, Table, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useState } from 'react';
import { useClient } from '../../../api/client-provider';
import { useCaseJurisprudence, useCaseLegislation } from '../../../data/data-hooks';
import { useTranslator, type Translate } from '../../../i18n/use-translator';
import { courtDecisionCardTexts, legislationCardTexts } from './card-texts';
import { CourtDecisionCard } from './court-decision-card';
import { LegislationCard } from './legislation-card';
import { legislationItemOf, thesesOf, type ResearchKind } from './research-items';
import { IMPORT_PAGE_SIZE, useImportSearch, type ImportSourceCase } from './use-import-search';

export interface ImportFromCasesPanelProps {
  readonly sisaaeProcessId: string;
  readonly caseSummary: string | null;
  readonly kind: ResearchKind;
  readonly active: boolean;
  /**
   * Ids this case already holds, of the same kind as the panel; they decide which cards can be
   * imported and whether import-all has anything left.
   */
  readonly attachedIds: ReadonlySet<string>;
  /**
   * Called after each successful import; the owner has to renew attachedIds here, or the cards
   * stay importable.
   */
  readonly onImported: () => void;
}

const DASH = '—';
/**
 * Gives "AE-1 / 10/24", or "— / 20/24" when there is no internal number.
 */
const caseNumberOf = (row: ImportSourceCase) => `${row.internalNumber ?? DASH} / ${row.courtCaseNumber}`;

function columnsOf(t: Translate, kind: ResearchKind): ColumnsType<ImportSourceCase> {
  return [
    { key: 'caseNumber', title: t('case.importFromCases.case_number'), render: (_value, row) => caseNumberOf(row) },
    {
      key: 'parties',
      title: t('case.importFromCases.parties'),
      // Each party takes a line of its own, as pre-line turns the newline into a break.
      render: (_value, row) => (
        <span style={{ whiteSpace: 'pre-line' }}>{row.parties.length === 0 ? DASH : row.parties.map((p) => `${p.role}: ${p.name}`).join('\n')}</span>
      ),
    },
    { key: 'summary', title: t('case.importFromCases.summary'), ellipsis: true, render: (_value, row) => row.summary ?? DASH },
    { key: 'itemCount', title: t(kind === 'jurisprudence' ? 'case.tab.jurisprudence' : 'case.tab.legislation'), align: 'right', dataIndex: 'itemCount' },
  ];
}

/**
 * Copies court decisions or legislation that other cases hold into this one. Any number of single
 * imports may run at once, so import-all waits on a count of them, not on whichever ended last.
 */
export function ImportFromCasesPanel({ sisaaeProcessId, caseSummary, kind, active, attachedIds, onImported }: ImportFromCasesPanelProps) {
  const t = useTranslator();
  const { client } = useClient();
  const { message } = App.useApp();
  const search = useImportSearch(sisaaeProcessId, kind, active);
  // The case whose dialog is open; null closes it.
  const [source, setSource] = useState<ImportSourceCase | null>(null);
  // count covers every running import, all only the import-all ones. Any running import disables
  // the import-all button, but only all makes it spin.
  const [running, setRunning] = useState({ count: 0, all: 0 });

  const sourceId = source?.sisaaeProcessId ?? null;
  // Both hooks are called on each render to keep the hook order fixed; the one for the other kind,
  // or both with no source chosen, get null.
  const sourceJurisprudence = useCaseJurisprudence(kind === 'jurisprudence' ? sourceId : null);
  const sourceLegislation = useCaseLegislation(kind === 'legislation' ? sourceId : null);
  const sourceRead = kind === 'jurisprudence' ? sourceJurisprudence : sourceLegislation;
  const sourceIds =
    kind === 'jurisprudence' ? (sourceJurisprudence.data ?? []).map((row) => row.courtDecisionId) : (sourceLegislation.data ?? []).map((row) => row.legislationId);
  // With source ids shared, a, b, c and shared attached, three are left; at zero import-all is
  // disabled.
  const leftToImport = sourceIds.filter((id) => !attachedIds.has(id));

  // A null id imports everything the source holds. The source comes in as an argument, so an
  // import keeps its case even if the dialog is closed meanwhile.
  const importItems = async (from: ImportSourceCase, id: string | null) => {
    const all = id === null;
    // Updates from the previous state, because overlapping imports would overwrite each other's
    // count if they used the value of their own render.
    setRunning((r) => ({ count: r.count + 1, all: r.all + (all ? 1 : 0) }));
    // For everything, no id field is sent at all, and the source case alone defines the import.
    const ids = all ? {} : kind === 'jurisprudence' ? { courtDecisionIds: [id] } : { legislationIds: [id] };
    const path = kind === 'jurisprudence' ? '/api/v1/cases/:sisaaeProcessId/jurisprudence-import' : '/api/v1/cases/:sisaaeProcessId/legislation-import';
    try {
      const response = await client.POST(path, { params: { sisaaeProcessId }, body: { sourceSisaaeProcessId: from.sisaaeProcessId, ...ids } });
      // Turns an error status into an exception, so it ends in the same message as a request that
      // throws.
      if (!response.ok) throw new Error(`Importing from case ${from.sisaaeProcessId} failed (${response.status})`);
      onImported();
      void message.success(t(all ? 'case.importFromCases.imported_all' : 'case.importFromCases.imported'));
    } catch {
      void message.error(t('case.importFromCases.request_error'));
    } finally {
      // Runs after success and failure alike and takes off exactly what was added at the start; a
      // missed step would leave import-all disabled.
      setRunning((r) => ({ count: r.count - 1, all: r.all - (all ? 1 : 0) }));
    }
  };

  // Returns undefined for an attached item, which leaves its card without an add button. As no
  // onDetach is passed either, such a card offers just its source link.
  const attachOf = (id: string) => (attachedIds.has(id) || !source ? undefined : () => void importItems(source, id));

  const cards = () => {
    // Only the first load shows the spinner; a reload with data at hand keeps the cards.
    if (sourceRead.loading && !sourceRead.data) return <Spin />;
    if (kind === 'jurisprudence') {
      const texts = courtDecisionCardTexts(t, 'import');
      return (sourceJurisprudence.data ?? []).map((row) => (
        <CourtDecisionCard
          key={row.courtDecisionId}
          item={{ ...row.courtDecision, theses: thesesOf(row.courtDecision) }}
          i18n={texts}
          isAttached={attachedIds.has(row.courtDecisionId)}
          onAttach={attachOf(row.courtDecisionId)}
        />
      ));
    }
    const texts = legislationCardTexts(t, 'import');
    return (sourceLegislation.data ?? []).map((row) => (
      <LegislationCard
        key={row.legislationId}
        item={legislationItemOf(row)}
        i18n={texts}
        isAttached={attachedIds.has(row.legislationId)}
        onAttach={attachOf(row.legislationId)}
      />
    ));
  };

  return (
    <Space direction="vertical" style={{ width: '100%' }}>
      {!caseSummary?.trim() ? <Typography.Paragraph type="secondary">{t('case.importFromCases.no_summary')}</Typography.Paragraph> : null}
      <Input.Search
        allowClear
        enterButton
        placeholder={t('case.importFromCases.search_placeholder')}
        value={search.text}
        loading={search.loading && search.page === 1}
        onChange={(event) => search.setText(event.target.value)}
        onSearch={(value, _event, info) => {
          // Clearing the field also fires onChange with an empty text, which setText already
          // handles, so submitting here would handle one clear twice.
          if (info?.source !== 'clear') search.submit(value);
        }}
      />
      <Table<ImportSourceCase>
        tableLayout="fixed"
        rowKey="sisaaeProcessId"
        loading={search.loading}
        columns={columnsOf(t, kind)}
        dataSource={[...search.rows]}
        locale={{ emptyText: search.searched ? t('case.importFromCases.no_results') : ' ' }}
        pagination={{ current: search.page, pageSize: IMPORT_PAGE_SIZE, total: search.total, showSizeChanger: false }}
        onChange={(pagination) => search.goToPage(pagination.current ?? 1)}
        onRow={(row) => ({ onClick: () => setSource(row), style: { cursor: 'pointer' } })}
      />
      <Modal
        open={source !== null}
        title={source ? t('case.importFromCases.modal_title', { caseNumber: caseNumberOf(source) }) : null}
        width="90%"
        footer={null}
        destroyOnHidden
        styles={{ body: { maxHeight: '70vh', overflowY: 'auto' } }}
        onCancel={() => setSource(null)}
      >
        <Space direction="vertical" style={{ width: '100%' }}>
          <Button
            type="primary"
            disabled={leftToImport.length === 0 || running.count > 0}
            loading={running.all > 0}
            onClick={() => source && void importItems(source, null)}
          >
            {t('case.importFromCases.import_all')}
          </Button>
          {cards()}
        </Space>
      </Modal>
    </Space>
  );
}
