/*
 * Builds the cards and rows of the work overview. OverviewCard supplies the shared frame of
 * heading, count, empty text and expandable list, and takes the row drawing from its caller;
 * TaskCard is that frame already filled in for tasks. The rows that stand for a case are wrapped
 * in OpenRow, which turns a click or a key press into a navigation to that case. Nothing here
 * reads or writes data: rows come in as props, and choices leave through callbacks.
 */
import { Badge, Button, Card, Empty, Flex, Tag, Typography } from 'antd';
import type { ReactNode } from 'react';
import { caseLabel } from '../../data/case-helpers';
import { LABEL_FAMILIES, valueLabelKey } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import type { CaseToReview, CourtCommsToReview, TaskSignal, TodayMovements, TodayTask, UpcomingAppointment } from './dashboard-records';
import { ExpandableList } from './expandable-list';

const MUTED_BADGE = '#8c8c8c';

/** Date texts compare as dates; a date equal to today is not late. */
export const isLate = (date: string | null, today: string): boolean => date !== null && date < today;

/**
 * Callers write a part as "value !== null && text", which gives false when the value is missing;
 * false, null, undefined and the empty string are dropped before joining. For example ["Penhora",
 * null, "Lisboa"] becomes "Penhora · Lisboa", with no stray separator.
 */
const joinPresent = (parts: readonly (string | null | undefined | false)[]) =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');

function SmallLine({ children }: { children: ReactNode }) {
  return (
    <Typography.Text type="secondary" style={{ fontSize: 12 }}>
      {children}
    </Typography.Text>
  );
}

/**
 * The role alone gives a div no keyboard behaviour, so tabIndex makes it focusable and the key
 * handler makes Enter and Space act like a click.
 */
function OpenRow({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, Space would also scroll the page.
          event.preventDefault();
          onOpen();
        }
      }}
      style={{ cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
    </div>
  );
}

export interface OverviewCardProps<T> {
  title: string;
  /**
   * Null leaves the count badge out of the heading; a colour shows it, even for a count of 0.
   */
  badgeColor: string | null;
  items: readonly T[];
  /**
   * The name of a field of T, checked by the compiler, such as "id" for tasks or "caseId" for
   * cases to review.
   */
  rowKey: keyof T & string;
  emptyText: string;
  itemRender: (item: T) => ReactNode;
  extra?: ReactNode;
}

/**
 * The badge counts the whole list, not the rows on view: four items show a 4 even while the list
 * is folded to three.
 */
export function OverviewCard<T>({ title, badgeColor, items, rowKey, emptyText, itemRender, extra }: OverviewCardProps<T>) {
  const heading = (
    <Flex align="center" gap={8}>
      <span>{title}</span>
      {badgeColor !== null && <Badge count={items.length} showZero color={badgeColor} />}
    </Flex>
  );
  return (
    <Card size="small" title={heading} extra={extra}>
      {items.length === 0 ? (
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={emptyText} />
      ) : (
        <ExpandableList items={items} rowKey={rowKey} itemRender={itemRender} />
      )}
    </Card>
  );
}

export interface TaskCardProps {
  title: string;
  items: readonly TodayTask[];
  onNavigate: OnNavigate;
  today: string;
}

export function TaskCard({ title, items, onNavigate, today }: TaskCardProps) {
  const t = useTranslator();
  // One late task is enough to turn the whole card's badge red. Tasks without a due date never
  // count as late.
  const anyLate = items.some((task) => isLate(task.dueDate, today));
  return (
    <OverviewCard
      title={title}
      badgeColor={anyLate ? 'red' : 'blue'}
      items={items}
      rowKey="id"
      emptyText={t('main.empty')}
      itemRender={(task) => (
        <OpenRow onOpen={() => onNavigate({ name: 'processo', sisaaeProcessId: task.sisaaeProcessId, tab: 'tasks' })}>
          <Flex align="center" gap={8}>
            <Typography.Text strong>{caseLabel(task)}</Typography.Text>
            {isLate(task.dueDate, today) && <Tag color="red">{t('painel.taskLate')}</Tag>}
          </Flex>
          <Typography.Text>{task.description}</Typography.Text>
          <SmallLine>
            {joinPresent([
              task.dueDate !== null && `${t('tasks.dueDate')}: ${task.dueDate}`,
              task.waitingOn !== null && t(valueLabelKey(LABEL_FAMILIES.waitingOn, task.waitingOn)),
            ])}
          </SmallLine>
        </OpenRow>
      )}
    />
  );
}

/**
 * The review date is compared with the same rule as a task's due date, so a review set for today
 * carries no late tag. The count badge is left out when nothing is unreviewed, and the second line
 * drops whichever of date and situation is missing.
 */
export function CasesToReviewRow({ item, today, onNavigate }: { item: CaseToReview; today: string; onNavigate: OnNavigate }) {
  const t = useTranslator();
  return (
    <OpenRow onOpen={() => onNavigate({ name: 'processo', sisaaeProcessId: item.sisaaeProcessId, tab: 'movements' })}>
      <Flex align="center" gap={8}>
        <Typography.Text strong>{caseLabel(item)}</Typography.Text>
        {isLate(item.nextReviewDate, today) && <Tag color="red">{t('painel.taskLate')}</Tag>}
        {item.unreviewedCount > 0 && <Badge count={item.unreviewedCount} color={MUTED_BADGE} />}
      </Flex>
      <SmallLine>
        {joinPresent([item.nextReviewDate !== null && `${t('work.nextReview')}: ${item.nextReviewDate}`, item.situation])}
      </SmallLine>
    </OpenRow>
  );
}

/**
 * Unlike the row for cases to review, this one shows its count even when it is 0.
 */
export function CourtCommsRow({ item, onNavigate }: { item: CourtCommsToReview; onNavigate: OnNavigate }) {
  return (
    <OpenRow onOpen={() => onNavigate({ name: 'processo', sisaaeProcessId: item.sisaaeProcessId, tab: 'court-communications' })}>
      <Flex align="center" gap={8}>
        <Typography.Text strong>{caseLabel(item)}</Typography.Text>
        <Badge count={item.unreviewedCourtCommunicationCount} showZero color={MUTED_BADGE} />
      </Flex>
    </OpenRow>
  );
}

export function TodayMovementsRow({ item, onNavigate }: { item: TodayMovements; onNavigate: OnNavigate }) {
  const t = useTranslator();
  return (
    <OpenRow onOpen={() => onNavigate({ name: 'processo', sisaaeProcessId: item.sisaaeProcessId, tab: 'movements' })}>
      <Typography.Text strong>{caseLabel(item)}</Typography.Text>
      <SmallLine>{t('painel.todayMovementCount', { count: item.itemCount })}</SmallLine>
    </OpenRow>
  );
}

/** An instant in the platform's pt-PT date-and-time form, e.g. "05/03/2025, 14:30:00". */
export function localDateTime(instant: string | null): string | null {
  if (instant === null) return null;
  // A date and time without a zone, such as "2026-03-05T14:30:00", is read as local time; one with
  // a zone is converted to local time for display.
  const date = new Date(instant);
  // An unreadable date does not throw here but has NaN as its time, and would print as "Invalid
  // Date". Returning null instead lets joinPresent leave it out of the row.
  return Number.isNaN(date.getTime()) ? null : date.toLocaleString('pt-PT');
}

/**
 * No tab is passed, so the choice of tab is left to the case screen. Missing parts of the
 * description line are skipped together with their separators.
 */
export function AppointmentRow({ item, onNavigate }: { item: UpcomingAppointment; onNavigate: OnNavigate }) {
  return (
    <OpenRow onOpen={() => onNavigate({ name: 'processo', sisaaeProcessId: item.sisaaeProcessId })}>
      <Typography.Text strong>{caseLabel(item)}</Typography.Text>
      <Typography.Text type="secondary">{joinPresent([localDateTime(item.scheduledStart), item.description, item.address, item.zone])}</Typography.Text>
    </OpenRow>
  );
}

export interface SuggestionRowProps {
  signal: TaskSignal;
  onAccept: (signal: TaskSignal) => void;
  onDismiss: (signal: TaskSignal) => void;
}

/**
 * The kind becomes part of the translation key, so a new kind needs its own text under
 * "painel.suggestionKind"; its tag would be green, the colour of whatever is not "actionable". The
 * row does not remove itself after a click: it goes when the caller's list no longer holds the
 * signal.
 */
export function SuggestionRow({ signal, onAccept, onDismiss }: SuggestionRowProps) {
  const t = useTranslator();
  return (
    <Flex gap={12} align="start" justify="space-between" data-testid="suggestion">
      <Flex vertical gap={2} style={{ minWidth: 0 }}>
        <Flex align="center" gap={8} wrap>
          <Typography.Text strong>{caseLabel(signal)}</Typography.Text>
          <Tag color={signal.kind === 'actionable' ? 'blue' : 'green'}>{t(`painel.suggestionKind.${signal.kind}`)}</Tag>
        </Flex>
        <Typography.Text>{signal.taskDescription}</Typography.Text>
        <SmallLine>{signal.rationale}</SmallLine>
      </Flex>
      <Flex vertical gap={4} style={{ flex: 'none', width: 96 }}>
        <Button size="small" type="primary" block onClick={() => onAccept(signal)}>
          {t('painel.suggestionAccept')}
        </Button>
        <Button size="small" block onClick={() => onDismiss(signal)}>
          {t('painel.suggestionDismiss')}
        </Button>
      </Flex>
    </Flex>
  );
}
