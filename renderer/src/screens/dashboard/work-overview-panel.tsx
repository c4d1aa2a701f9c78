/*
 * Loads the work overview and the suggested tasks for the chosen assignees and lays them out as
 * cards in a grid. Two separate reads share one scope: the overview decides whether the grid is
 * drawn at all, while the suggestions fill their card when they arrive. A refresh asks the backend
 * for new suggestions, reads its streamed answer to the end and then repeats both reads. Accepting
 * or dismissing writes the new status and then takes the suggestion out of the list held here.
 */
import { Alert, App, Button, Flex } from 'antd';
import { useRef, useState, type ReactNode } from 'react';
import { useClient } from '../../api/client-provider';
import { todayIso } from '../../data/date-helpers';
import type { AssigneeSelection } from '../../data/use-assignee-selection';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { useTaskSignals, useWorkOverview } from './dashboard-data';
import type { TaskSignal, TaskSignalDecision } from './dashboard-records';
import { scopeOf } from './dashboard-scope';
import { MasonryGrid, type MasonryItem } from './masonry-grid';
import { refreshCreatedCount } from './ndjson-events';
import {
  AppointmentRow,
  CasesToReviewRow,
  CourtCommsRow,
  OverviewCard,
  SuggestionRow,
  TaskCard,
  TodayMovementsRow,
} from './work-overview-cards';
import { LoadingNote } from '../../components/loading-note';

/**
 * Each key serves as the card's identity in the grid and picks its drawing in renderOverviewCard.
 */
export type OverviewCardKey = 'todayTasks' | 'casesToReview' | 'courtCommsToReview' | 'todayMovements' | 'suggestions' | 'upcomingAppointments';

/**
 * The order here is the order in which cards are handed to the grid. Appointments are missing
 * because that card appears only when it has rows.
 */
const ALWAYS_SHOWN: readonly OverviewCardKey[] = ['todayTasks', 'casesToReview', 'courtCommsToReview', 'todayMovements', 'suggestions'];
const NO_SIGNALS: readonly TaskSignal[] = [];

export interface WorkOverviewPanelProps {
  onNavigate: OnNavigate;
  assignees: AssigneeSelection;
}

/** The day's work of the chosen assignees, and the tasks the backend suggests for them. */
export function WorkOverviewPanel({ onNavigate, assignees }: WorkOverviewPanelProps) {
  const t = useTranslator();
  const { client } = useClient();
  const { message } = App.useApp();
  // Until the assignee choice is ready there is no scope, and both reads get null instead of ids;
  // no request goes out in that state.
  const scope = assignees.ready ? scopeOf(assignees.selection) : null;
  const overview = useWorkOverview(scope?.joinedIds ?? null);
  const signals = useTaskSignals(scope?.joinedIds ?? null);
  const [refreshing, setRefreshing] = useState(false);
  // The button's busy state lags a render behind a fast second click; this does not.
  const refreshRunning = useRef(false);

  // This return has to stay below the hooks above, since React needs the same hooks to be called
  // in the same order on every render.
  if (scope === null) return null;

  const refreshTaskSignals = async () => {
    if (refreshRunning.current) return;
    // Set before the first await, so a second click finds it already true and returns without a
    // request or a toast.
    refreshRunning.current = true;
    setRefreshing(true);
    void message.info(t('signals.refreshStarted'));
    try {
      const response = await client.POST('/api/v1/task-signals/refresh', { body: { assigneeIds: [...scope.userIds] } });
      // Resolves when the answer's stream has ended, so the reads below are repeated after the
      // backend has finished. A failed status or a line that is not JSON throws and skips them.
      const count = await refreshCreatedCount(response);
      await Promise.all([overview.mutate(), signals.mutate()]);
      void message.success(t('signals.refreshDone', { count }));
    } catch {
      void message.error(t('signals.refreshError'));
    } finally {
      // Released in finally, so a refresh that failed can be tried again.
      refreshRunning.current = false;
      setRefreshing(false);
    }
  };

  // Handles its own failures with a toast, which is why callers can start it without awaiting it.
  const decide = async (signal: TaskSignal, status: TaskSignalDecision) => {
    try {
      const response = await client.PATCH('/api/v1/task-signals/:id', { params: { id: signal.id }, body: { status } });
      // Turns a failed status into an error, so that it ends like a lost connection: a toast, and
      // the list left as it was.
      if (!response.ok) throw new Error(`Task signal update failed: ${response.status}`);
      // Edits the held list without reading it again; dropping s1 from [s1, s2] leaves [s2]. A
      // list that is not loaded stays undefined.
      await signals.mutate((list) => list?.filter((entry) => entry.id !== signal.id), { revalidate: false });
      // An accepted suggestion gets no message of its own, as opening the case already answers the
      // click.
      if (status === 'dismissed') void message.success(t('signals.dismissed'));
    } catch {
      void message.error(t('work.saveError'));
    }
  };

  const accept = (signal: TaskSignal) => {
    // The case opens at once; the write's outcome arrives as a toast wherever the user is.
    void decide(signal, 'accepted');
    onNavigate({ name: 'processo', sisaaeProcessId: signal.sisaaeProcessId, tab: 'tasks' });
  };

  const data = overview.data;
  // Worked out once per render, so all cards judge lateness against the same day.
  const today = todayIso();
  const signalList = signals.data ?? NO_SIGNALS;

  const renderOverviewCard = (card: OverviewCardKey): ReactNode => {
    // Narrows the type for the cases below; the grid is drawn only when there is data.
    if (!data) return null;
    switch (card) {
      case 'todayTasks':
        return <TaskCard title={t('painel.todayTasks')} items={data.todayTasks} onNavigate={onNavigate} today={today} />;
      case 'casesToReview':
        return (
          <OverviewCard
            title={t('painel.casesToReview')}
            badgeColor="orange"
            items={data.casesToReview}
            rowKey="caseId"
            emptyText={t('main.empty')}
            itemRender={(item) => <CasesToReviewRow item={item} today={today} onNavigate={onNavigate} />}
          />
        );
      case 'courtCommsToReview':
        return (
          <OverviewCard
            title={t('painel.courtCommsToReview')}
            badgeColor="cyan"
            items={data.courtCommsToReview}
            rowKey="caseId"
            emptyText={t('main.empty')}
            itemRender={(item) => <CourtCommsRow item={item} onNavigate={onNavigate} />}
          />
        );
      case 'todayMovements':
        return (
          <OverviewCard
            title={t('painel.todayMovements')}
            badgeColor="blue"
            items={data.todayMovements}
            rowKey="caseId"
            emptyText={t('main.empty')}
            itemRender={(item) => <TodayMovementsRow item={item} onNavigate={onNavigate} />}
          />
        );
      case 'suggestions':
        return (
          <OverviewCard
            title={t('painel.suggestions')}
            badgeColor="purple"
            items={signalList}
            rowKey="id"
            emptyText={t('painel.suggestionsEmpty')}
            extra={
              <Button size="small" loading={refreshing} onClick={() => void refreshTaskSignals()}>
                {t('painel.suggestionsRefresh')}
              </Button>
            }
            itemRender={(signal) => <SuggestionRow signal={signal} onAccept={accept} onDismiss={(s) => void decide(s, 'dismissed')} />}
          />
        );
      case 'upcomingAppointments':
        // The null colour leaves the count off this heading.
        return (
          <OverviewCard
            title={t('painel.upcomingAppointments')}
            badgeColor={null}
            items={data.upcomingAppointments}
            rowKey="id"
            emptyText={t('main.empty')}
            itemRender={(item) => <AppointmentRow item={item} onNavigate={onNavigate} />}
          />
        );
      default: {
        // If a key is added to OverviewCardKey without a case above, this assignment no longer
        // compiles.
        const _exhaustive: never = card;
        return _exhaustive;
      }
    }
  };

  // Each key is passed both as the grid's key and as the item's data, which renderOverviewCard
  // later gets back.
  const cards: MasonryItem<OverviewCardKey>[] = (data && data.upcomingAppointments.length > 0 ? [...ALWAYS_SHOWN, 'upcomingAppointments' as const] : ALWAYS_SHOWN).map(
    (key) => ({ key, data: key }),
  );

  // Banner and grid do not exclude each other: when the suggestions fail or a later read of the
  // overview does, data already held stays visible under the banner. The loading note appears only
  // while there is no data yet.
  return (
    <Flex vertical gap={16} data-testid="work-overview">
      {(overview.error ?? signals.error) && <Alert type="error" showIcon message={t('main.error')} />}
      {overview.loading && !data && (
        <LoadingNote padding={24} />
      )}
      {data && <MasonryGrid items={cards} itemRender={(item) => renderOverviewCard(item.data)} gutter={16} wideColumns={2} fresh />}
    </Flex>
  );
}
