/*
 * Shows one page of a case's movements and asks the backend for another whenever the page, the
 * order or the overdue switch changes. The table state and the switch are kept here and turned
 * into the query; HistoryTable gets the state and its setter, so a click in the table leads to a
 * new query. The new marks need a second read, the case's work record, because they depend on when
 * the case was last reviewed.
 */
import { Alert, Flex, Switch, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useState } from 'react';
import { useCaseMovements, useCaseWork } from '../../data/data-hooks';
import { todayIso } from '../../data/date-helpers';
import type { CaseMovement } from '../../data/records';
import { useTranslator, type Translate } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { movementAttachmentItems } from './attachment-items';
import { AttachmentsCell } from './attachments-cell';
import { isNewMovement, isOverdue, reviewMarksOf, type ReviewMarks } from './history-marks';
import { HistoryTable } from './history-table';
import { HISTORY_PAGE_SIZE, offsetOf, sortOrderOf, type HistoryTableState } from './history-table-state';

export interface CaseMovementsTabProps {
  sisaaeProcessId: string;
  onNavigate: OnNavigate;
  /** The clock of "today" for the overdue marks. */
  now?: () => Date;
}

/**
 * Used twice: for the first query, and by the table as the order to return to when the user clears
 * a sort. Using one constant keeps the two the same.
 */
const DEFAULT_ORDER = 'startDate';

type DateKey = 'startDate' | 'plannedDate' | 'finalDate' | 'responseDueDate' | 'responseReceivedDate';
/**
 * Each key does several jobs: it names the record's field, the column, the ending of the
 * translation key and the orderBy value sent to the backend. The number is the column's width in
 * pixels.
 */
const DATE_COLUMNS: readonly (readonly [DateKey, number])[] = [
  ['startDate', 120],
  ['plannedDate', 120],
  ['finalDate', 120],
  ['responseDueDate', 130],
  ['responseReceivedDate', 140],
];

/**
 * A movement has two deadlines that are judged apart: planned against final date, and response due
 * against response received. With today at 2026-01-25, a planned date of 2026-01-24 and no final
 * date gives the first red tag, while a response due on 2026-01-25 gives none yet. Both tags can
 * appear together.
 */
function DescriptionCell({ row, marks, today, t }: { row: CaseMovement; marks: ReviewMarks; today: string; t: Translate }) {
  return (
    <Flex vertical gap={2} style={{ minWidth: 0 }}>
      <Flex gap={4} align="center" style={{ minWidth: 0 }}>
        {isNewMovement(row, marks) ? <Tag color="blue">{t('case.new')}</Tag> : null}
        <Typography.Text ellipsis={{ tooltip: row.description }}>{row.description}</Typography.Text>
      </Flex>
      {row.comment ? (
        <Typography.Text type="secondary" ellipsis={{ tooltip: row.comment }}>
          {row.comment}
        </Typography.Text>
      ) : null}
      {isOverdue(row.plannedDate, row.finalDate, today) || isOverdue(row.responseDueDate, row.responseReceivedDate, today) ? (
        <Flex gap={4}>
          {isOverdue(row.plannedDate, row.finalDate, today) ? <Tag color="red">{t('case.overdueMovement')}</Tag> : null}
          {isOverdue(row.responseDueDate, row.responseReceivedDate, today) ? <Tag color="red">{t('case.overdueResponse')}</Tag> : null}
        </Flex>
      ) : null}
    </Flex>
  );
}

/** The case's movements, paged and sorted by the backend, with their new and overdue marks. */
export function CaseMovementsTab({ sisaaeProcessId, onNavigate, now }: CaseMovementsTabProps) {
  const t = useTranslator();
  const [state, setState] = useState<HistoryTableState>({ page: 1, orderBy: DEFAULT_ORDER, orderDir: 'desc' });
  const [onlyOverdue, setOnlyOverdue] = useState(false);
  // The offset comes from the page: page 1 starts at 0, and page 3 at (3 - 1) * 20 = 40. The
  // overdue filter is part of the query because filtering here would cover just the 20 loaded
  // rows.
  const movements = useCaseMovements(sisaaeProcessId, { limit: HISTORY_PAGE_SIZE, offset: offsetOf(state), orderBy: state.orderBy, orderDir: state.orderDir, onlyOverdue });
  const marks = reviewMarksOf(useCaseWork(sisaaeProcessId));
  // Taken once per render, so the rows are all judged against the same day.
  const today = todayIso(now);

  // An answer without a total is not a page the table can show.
  const rows = movements.data && 'total' in movements.data ? (movements.data.data ?? []) : [];
  // Falls back to 0 when the total is missing or not a number, in step with the empty rows above.
  const total = typeof movements.data?.total === 'number' ? movements.data.total : 0;

  // A sorter of true makes the table report the click without reordering the rows itself. The
  // order comes from the backend, since sorting one page locally would not sort the whole history.
  // sortOrder puts the arrow on the column that the state names.
  const columns: ColumnsType<CaseMovement> = [
    {
      key: 'description',
      dataIndex: 'description',
      title: t('case.movement.description'),
      sorter: true,
      sortOrder: sortOrderOf(state, 'description'),
      ellipsis: true,
      render: (_value, row) => <DescriptionCell row={row} marks={marks} today={today} t={t} />,
    },
    ...DATE_COLUMNS.map(([key, width]) => ({
      key,
      dataIndex: key,
      title: t(`case.movement.${key}`),
      sorter: true,
      sortOrder: sortOrderOf(state, key),
      width,
      render: (value: string | null) => value ?? '—',
    })),
    {
      key: 'attachments',
      title: t('case.attachments'),
      width: 88,
      render: (_value, row) => (
        <AttachmentsCell
          items={movementAttachmentItems(sisaaeProcessId, row, t)}
          onNavigate={onNavigate}
          completeDocumentTarget={{ kind: 'complete-document', sisaaeProcessId, occurrenceId: row.occurrenceId }}
        />
      ),
    },
  ];

  return (
    <Flex vertical gap={12}>
      {movements.error ? <Alert type="error" showIcon message={t('main.error')} /> : null}
      <Flex gap={8} align="center">
        <Switch
          size="small"
          checked={onlyOverdue}
          aria-label={t('case.onlyOverdue')}
          onChange={(checked) => {
            // The filtered list can be shorter than the full one. Staying on page 3 would ask for
            // rows from offset 40, and with 12 overdue movements that page would be empty.
            setOnlyOverdue(checked);
            setState((current) => ({ ...current, page: 1 }));
          }}
        />
        <Typography.Text type="secondary">{t('case.onlyOverdue')}</Typography.Text>
      </Flex>
      <HistoryTable<CaseMovement> rows={rows} total={total} loading={movements.loading} columns={columns} state={state} setState={setState} defaultOrderBy={DEFAULT_ORDER} />
    </Flex>
  );
}
