import type { ProColumns } from '@ant-design/pro-components';
import { Badge, Flex, Typography } from 'antd';
import type { ReactNode } from 'react';
import { CaseTagChip } from '../../components/tags/case-tag-chip';
import type { CaseListItem } from '../../data/records';
import { LABEL_FAMILIES, valueLabelKey } from '../../data/value-lists';
import type { Translate } from '../../i18n/use-translator';

const DASH = '—';
const SITUATION_MAX_WIDTH = 240;

const orDash = (value: string | null) => value ?? DASH;

type Field = keyof CaseListItem;

function column(
  t: Translate,
  field: Field,
  titleKey: string,
  render: (row: CaseListItem) => ReactNode,
  options: { sortable?: boolean } = {},
): ProColumns<CaseListItem> {
  return {
    key: field,
    dataIndex: field,
    title: t(titleKey),
    // The backend sorts; the table only reports which column was asked for.
    sorter: options.sortable === true,
    render: (_dom, row) => render(row),
  };
}

/** The columns of the cases list, in their order; dates are shown as the backend sends them. */
export function casesColumns(t: Translate): ProColumns<CaseListItem>[] {
  return [
    column(t, 'internalNumber', 'processos.internalNumber', (row) => orDash(row.internalNumber), { sortable: true }),
    column(t, 'courtCaseNumber', 'processos.courtCaseNumber', (row) => row.courtCaseNumber, { sortable: true }),
    column(t, 'assigneeName', 'processos.assignee', (row) => row.assigneeName ?? t('work.unassigned')),
    column(t, 'situation', 'processos.situation', (row) =>
      // A capped cell rather than a fixed column: the table sizes itself to its content.
      row.situation ? (
        <Typography.Text ellipsis={{ tooltip: row.situation }} style={{ maxWidth: SITUATION_MAX_WIDTH }}>
          {row.situation}
        </Typography.Text>
      ) : (
        DASH
      ),
    ),
    column(t, 'waitingOn', 'processos.waitingOn', (row) => (row.waitingOn ? t(valueLabelKey(LABEL_FAMILIES.waitingOn, row.waitingOn)) : DASH)),
    column(t, 'nextReviewDate', 'processos.nextReview', (row) => orDash(row.nextReviewDate), { sortable: true }),
    column(t, 'openTaskCount', 'processos.openTasks', (row) =>
      row.openTaskCount > 0 ? <Badge count={row.openTaskCount} color="blue" overflowCount={999} /> : DASH,
    ),
    column(t, 'unreviewedMovementCount', 'processos.news', (row) =>
      row.unreviewedMovementCount > 0 ? <Badge count={row.unreviewedMovementCount} overflowCount={999} /> : DASH,
    ),
    column(t, 'tags', 'processos.tags', (row) =>
      row.tags.length > 0 ? (
        <Flex wrap gap={4}>
          {row.tags.map((tag) => (
            <CaseTagChip key={tag.id} tag={tag} />
          ))}
        </Flex>
      ) : (
        DASH
      ),
    ),
    column(t, 'court', 'processos.court', (row) => orDash(row.court), { sortable: true }),
    column(t, 'currentAction', 'processos.currentAction', (row) => orDash(row.currentAction), { sortable: true }),
    column(t, 'actionDueDate', 'processos.actionDueDate', (row) => orDash(row.actionDueDate), { sortable: true }),
    column(t, 'lastMovementDate', 'processos.lastMovementDate', (row) => orDash(row.lastMovementDate), { sortable: true }),
    column(t, 'status', 'processos.status', (row) => t(valueLabelKey(LABEL_FAMILIES.caseStatus, row.status)), { sortable: true }),
  ];
}

/** Shown in the column settings but hidden until the user turns them on. */
export const HIDDEN_BY_DEFAULT: Readonly<Record<string, { show: false }>> = {
  court: { show: false },
  currentAction: { show: false },
};

/** Where the kit keeps the user's column layout in the page's local storage. */
export const CASES_COLUMNS_STORAGE_KEY = 'orva.processos';
