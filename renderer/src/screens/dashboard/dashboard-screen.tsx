/*
 * Draws the dashboard: an assignee filter with the work panel, five stat cards, and below them the
 * queue whose card is selected. The assignee selection becomes a scope, which drives three reads:
 * the overview for totals and first pages, the payment counts, and the deadlines of the open queue
 * at its current page. Clicking a queue card opens or closes that queue, while a payment card
 * navigates away. Page numbers are stored with the filter key they belong to, so a change of
 * assignees puts them out of force without an effect that resets them.
 */
import { AuditOutlined, CalendarOutlined, EuroOutlined, QuestionCircleOutlined, WarningOutlined } from '@ant-design/icons';
import { Alert, Col, Flex, Row, Typography } from 'antd';
import { useState, type ReactNode } from 'react';
import { ScreenHeader } from '../../components/screen-header';
import { caseLabel } from '../../data/case-helpers';
import { PageContainer } from '../../components/page-container';
import { TwoLineItem } from '../../components/two-line-item';
import { useAssigneeSelection } from '../../data/use-assignee-selection';
import type { DashboardSection } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { AssigneeFilter } from '../cases/assignee-filter';
import { useBankTransactionCounts, useCaseOverview, useOverviewDeadlines } from './dashboard-data';
import type { DeadlineQueueItem } from './dashboard-records';
import { initialQueuePages, pagesInForce, pendingPaymentsRoute, scopeOf, unidentifiedPaymentsRoute, withPage, type QueuePages } from './dashboard-scope';
import { PagedQueueSection } from './paged-queue-section';
import { StatCard } from './stat-card';
import { WorkOverviewPanel } from './work-overview-panel';
import { LoadingNote } from '../../components/loading-note';

export interface DashboardScreenProps {
  onNavigate: OnNavigate;
}

interface QueueLook {
  readonly titleKey: string;
  /**
   * Translation key for a row's item count; it is called with a count parameter.
   */
  readonly countKey: string;
  readonly accent: string;
  readonly icon: ReactNode;
}

/**
 * The order here is the order of the cards on screen. Each section name is also the field of the
 * overview that holds its total and first page.
 */
const QUEUES: readonly (readonly [DashboardSection, QueueLook])[] = [
  ['upcomingMovements', { titleKey: 'painel.upcomingMovements', countKey: 'painel.upcomingMovementCount', accent: '#0958D9', icon: <CalendarOutlined /> }],
  [
    'responsesNeedingReview',
    { titleKey: 'painel.responsesNeedingReview', countKey: 'painel.responsesNeedingReviewCount', accent: '#531DAB', icon: <AuditOutlined /> },
  ],
  ['overdueMovements', { titleKey: 'painel.overdueMovements', countKey: 'painel.overdueMovementCount', accent: '#D46B08', icon: <WarningOutlined /> }],
];
const LOOK_OF = new Map(QUEUES);

/**
 * Out of 24 grid columns: one card per row on the narrowest screens, two from sm, three from xl,
 * where the five cards make rows of three and two.
 */
const GRID_CELL = { xs: 24, sm: 12, xl: 8 } as const;

/** The day's work and the deadline queues of the chosen assignees. */
export function DashboardScreen({ onNavigate }: DashboardScreenProps) {
  const t = useTranslator();
  const assignees = useAssigneeSelection();
  // Null until the assignee selection is ready, so no read goes out for a selection that is still
  // unknown.
  const scope = assignees.ready ? scopeOf(assignees.selection) : null;
  const filterKey = scope?.filterKey ?? '';
  const [selected, setSelected] = useState<DashboardSection | null>(null);
  // The initial key may still be "" here. Once the real key is known the two differ, and
  // pagesInForce answers with page 1 for each queue, which is the right start.
  const [queuePages, setQueuePages] = useState<QueuePages>(() => initialQueuePages(filterKey));
  // Worked out during the render, so no request goes out with an old page: page 3 stored under
  // "u-1:0" reads as page 1 as soon as the key is "u-1,u-2:0". The stored value is replaced at the
  // next page change.
  const pages = pagesInForce(queuePages, filterKey);

  const overview = useCaseOverview(scope);
  const counts = useBankTransactionCounts(scope);
  // Without a scope or an open queue the hook gets null instead of being skipped, because React
  // needs the same hooks to run on each render.
  const deadlines = useOverviewDeadlines(scope && selected ? { scope, section: selected, page: pages[selected] } : null);

  const header = <ScreenHeader title={t('painel.title')} />;
  const filterAndPanel = (
    <Flex vertical gap={16}>
      <AssigneeFilter value={assignees.value} onChange={assignees.setValue} />
      <WorkOverviewPanel onNavigate={onNavigate} assignees={assignees} />
    </Flex>
  );
  // This return has to stay below the hooks. After it scope is known to be set, which the payment
  // route relies on.
  if (scope === null) {
    return (
      <PageContainer>
        {header}
        {filterAndPanel}
      </PageContainer>
    );
  }

  // Takes the look first and returns the row renderer, so one renderer serves all three queues
  // with their own count text.
  const queueRow = (look: QueueLook) => (item: DeadlineQueueItem) => (
    <TwoLineItem
      primary={`${caseLabel(item)} · ${item.courtCaseNumber}`}
      secondary={`${t('painel.dueDate')}: ${item.earliestDueDate ?? '—'} · ${t(look.countKey, { count: item.itemCount })}`}
      onClick={() => onNavigate({ name: 'processo', sisaaeProcessId: item.sisaaeProcessId, tab: 'movements' })}
    />
  );

  const data = overview.data;
  const selectedLook = selected ? LOOK_OF.get(selected) : undefined;

  // Data once loaded stays on screen: the loading note and the error banner appear only while the
  // overview has none. Until the deadlines answer, the open queue shows the overview's first page,
  // so its rows are there right after the click. A click on the selected card sets the selection
  // back to null, which brings the hint back.
  return (
    <PageContainer>
      {header}
      {filterAndPanel}
      {overview.loading && !data && (
        <LoadingNote padding={24} />
      )}
      {!data && (overview.error ?? deadlines.error) && <Alert type="error" showIcon message={t('main.error')} />}
      {data && (
        <>
          <Row gutter={[16, 16]}>
            {QUEUES.map(([section, look]) => (
              <Col key={section} {...GRID_CELL}>
                <StatCard
                  title={t(look.titleKey)}
                  value={data[section].total}
                  icon={look.icon}
                  accent={look.accent}
                  selected={selected === section}
                  onClick={() => setSelected((current) => (current === section ? null : section))}
                />
              </Col>
            ))}
            <Col {...GRID_CELL}>
              <StatCard
                title={t('painel.pendingPayments')}
                value={counts.data?.pending ?? 0}
                icon={<EuroOutlined />}
                accent="#08979C"
                onClick={() => onNavigate(pendingPaymentsRoute(scope))}
              />
            </Col>
            <Col {...GRID_CELL}>
              <StatCard
                title={t('painel.unidentifiedPayments')}
                value={counts.data?.error ?? 0}
                icon={<QuestionCircleOutlined />}
                accent="#CF1322"
                onClick={() => onNavigate(unidentifiedPaymentsRoute())}
              />
            </Col>
          </Row>
          {selected && selectedLook ? (
            <PagedQueueSection
              title={t(selectedLook.titleKey)}
              queue={deadlines.data ?? data[selected]}
              page={pages[selected]}
              loading={deadlines.loading && !deadlines.data}
              rowKey="sisaaeProcessId"
              itemRender={queueRow(selectedLook)}
              onPageChange={(page) => setQueuePages((stored) => withPage(stored, filterKey, selected, page))}
            />
          ) : (
            <Typography.Paragraph type="secondary">{t('painel.selectStat')}</Typography.Paragraph>
          )}
        </>
      )}
    </PageContainer>
  );
}
