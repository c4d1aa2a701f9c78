/*
 * Shows one page of a case's court communications in a table, with a tag on the new ones and an
 * attachments cell on each row. The table state (page, column, direction) lives here: it feeds the
 * query, and HistoryTable gets its setter, so a change there leads to a new read. The case's work
 * record is read separately and only supplies the marks for the tags. A failed read puts an alert
 * above the table, which stays in place.
 */
import { Alert, Flex, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useState } from 'react';
import { useCaseCourtCommunications, useCaseWork } from '../../data/data-hooks';
import type { CourtCommunication } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { courtDocumentItems } from './attachment-items';
import { AttachmentsCell } from './attachments-cell';
import { isNewCourtCommunication, reviewMarksOf } from './history-marks';
import { HistoryTable } from './history-table';
import { HISTORY_PAGE_SIZE, offsetOf, sortOrderOf, type HistoryTableState } from './history-table-state';

export interface CaseCourtCommunicationsTabProps {
  sisaaeProcessId: string;
  onNavigate: OnNavigate;
}

/**
 * Used for both the first query and the table's defaultOrderBy, so the order the tab opens with
 * and the one it falls back to cannot drift apart.
 */
const DEFAULT_ORDER = 'createdDate';

/** What the courts sent for the case, paged and sorted by the backend, the unreviewed ones marked. */
export function CaseCourtCommunicationsTab({ sisaaeProcessId, onNavigate }: CaseCourtCommunicationsTabProps) {
  const t = useTranslator();
  const [state, setState] = useState<HistoryTableState>({ page: 1, orderBy: DEFAULT_ORDER, orderDir: 'desc' });
  // The page number becomes an offset because the backend takes limit and offset.
  // HISTORY_PAGE_SIZE is the limit, so the page length is fixed here and not part of the state.
  const communications = useCaseCourtCommunications(sisaaeProcessId, { limit: HISTORY_PAGE_SIZE, offset: offsetOf(state), orderBy: state.orderBy, orderDir: state.orderDir });
  // Comes from a different read than the rows, so the tags can appear after the table does.
  const marks = reviewMarksOf(useCaseWork(sisaaeProcessId));
  // Before the first answer, or after a failure without data, the table gets an empty list and not
  // undefined.
  const rows = communications.data?.data ?? [];
  // Anything but a number counts as 0, so the table always receives a numeric total.
  const total = typeof communications.data?.total === 'number' ? communications.data.total : 0;

  const columns: ColumnsType<CourtCommunication> = [
    {
      key: 'acto',
      dataIndex: 'acto',
      title: t('case.courtCommunication.acto'),
      sorter: true,
      sortOrder: sortOrderOf(state, 'acto'),
      ellipsis: true,
      // minWidth 0 lets the flex box shrink below its text width; without it a long text would
      // push past the column and not be cut with an ellipsis.
      render: (_value, row) => (
        <Flex gap={4} align="center" style={{ minWidth: 0 }}>
          {isNewCourtCommunication(row, marks) ? <Tag color="blue">{t('case.new')}</Tag> : null}
          <Typography.Text ellipsis={{ tooltip: row.acto }}>{row.acto}</Typography.Text>
        </Flex>
      ),
    },
    {
      key: 'createdDate',
      dataIndex: 'createdDate',
      title: t('case.courtCommunication.createdDate'),
      sorter: true,
      sortOrder: sortOrderOf(state, 'createdDate'),
      width: 120,
      // Only a missing date becomes a dash; the text is otherwise shown as the backend sent it,
      // with no reformatting.
      render: (value: string | null) => value ?? '—',
    },
    {
      key: 'attachments',
      title: t('case.attachments'),
      width: 88,
      // No complete-document target is passed, so a row gets a direct button only when exactly one
      // of its documents is stored; with two or more the list is the only way in.
      render: (_value, row) => <AttachmentsCell items={courtDocumentItems(sisaaeProcessId, row)} onNavigate={onNavigate} />,
    },
  ];

  return (
    <Flex vertical gap={12}>
      {communications.error ? <Alert type="error" showIcon message={t('main.error')} /> : null}
      <HistoryTable<CourtCommunication> rows={rows} total={total} loading={communications.loading} columns={columns} state={state} setState={setState} defaultOrderBy={DEFAULT_ORDER} />
    </Flex>
  );
}
