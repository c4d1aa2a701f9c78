/*
 * Shows the cases table with its filters and turns each change into a new backend request.
 * Filters, sort and page live in this component, while the assignee choice comes from its own hook
 * and must be ready before anything is asked. Every render derives the filter key, from it the
 * valid page, and from both the query handed to useCases. Controls only set state; the request
 * follows from the next render. Sorting and paging are done by the backend, so the table holds one
 * page of rows at a time.
 */
import { ProTable } from '@ant-design/pro-components';
import { Flex, InputNumber, Select, Switch, Typography, type TableProps } from 'antd';
import { useMemo, useState, type ReactNode } from 'react';
import { ScreenHeader } from '../../components/screen-header';
import { useCases, useCaseTags } from '../../data/data-hooks';
import { LoadingPage, PageContainer } from '../../components/page-container';
import type { CaseListItem } from '../../data/records';
import { useAssigneeSelection } from '../../data/use-assignee-selection';
import { CASE_STATUSES, LABEL_FAMILIES, REVIEW_WINDOWS, valueLabelKey, type CaseStatus, type ReviewWindow } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { AssigneeFilter } from './assignee-filter';
import { CaseNumberFilter } from './case-number-filter';
import { CASES_COLUMNS_STORAGE_KEY, casesColumns, HIDDEN_BY_DEFAULT } from './cases-columns';
import {
  CASES_PAGE_SIZE,
  casesQuery,
  currentPage,
  filterKeyOf,
  INITIAL_FILTERS,
  INITIAL_SORT,
  NO_MOVEMENT_DAYS_MAX,
  NO_MOVEMENT_DAYS_MIN,
  noMovementDaysOf,
  sortFromTable,
  type CaseFilters,
  type CaseSort,
  type PagingState,
} from './cases-query';

export interface CasesScreenProps {
  onNavigate: OnNavigate;
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Flex align="center" gap={8}>
      <Typography.Text type="secondary">{label}</Typography.Text>
      {children}
    </Flex>
  );
}

/** The user's cases, paged and sorted by the backend, under seven filters. */
export function CasesScreen({ onNavigate }: CasesScreenProps) {
  // All hooks stand above the early return further down, so they run in the same order whether or
  // not the assignees are ready.
  const t = useTranslator();
  const assignees = useAssigneeSelection();
  const tags = useCaseTags();
  const [filters, setFilters] = useState<CaseFilters>(INITIAL_FILTERS);
  const [sort, setSort] = useState<CaseSort>(INITIAL_SORT);
  const [paging, setPaging] = useState<PagingState>({ filterKey: '', page: 1 });

  // The page is derived, not reset: a filter change alters the key and currentPage answers 1 in
  // that same render. The stored page survives until it is overwritten, so going from page 3 to
  // another filter and straight back shows page 3 again.
  const filterKey = filterKeyOf(filters, assignees.selection);
  const page = currentPage(paging, filterKey);
  // Null stands for no request, which keeps the list from first being asked for without the user's
  // own assignee choice.
  const cases = useCases(assignees.ready ? casesQuery(filters, assignees.selection, sort, page) : null);
  // Rebuilt only when the translator changes, so the table gets the same column array on other
  // renders.
  const columns = useMemo(() => casesColumns(t), [t]);
  // Builds on the previous state and not on the rendered filters, so two changes made before the
  // next render both survive.
  const update = (change: Partial<CaseFilters>) => setFilters((previous) => ({ ...previous, ...change }));

  const onTableChange: TableProps<CaseListItem>['onChange'] = (_pagination, _filters, sorter, extra) => {
    // The table also reports page changes here; those are handled by the pagination's own
    // onChange, so only sorting goes on.
    if (extra.action !== 'sort') return;
    const next = sortFromTable(sorter);
    // An unchanged result keeps the current page: with updatedAt desc in force, a report that
    // falls back to the same sort must not jump to page 1.
    if (next.orderBy === sort.orderBy && next.orderDir === sort.orderDir) return;
    setSort(next);
    // The sort is not part of the filter key, so currentPage cannot notice a new one. Without this
    // reset, page 3 of the old order would turn into page 3 of the new.
    setPaging({ filterKey, page: 1 });
  };

  const header = <ScreenHeader title={t('processos.title')} />;
  if (!assignees.ready) return <LoadingPage header={header} />;

  // The filter arrays are readonly, so the selects and the table get copies. A picked case needs
  // both its id and its option, otherwise the filter is cleared. The loading state shows only
  // while there is no data, so a refresh leaves the present rows visible; with no data at all, the
  // table has no rows and a total of 0.
  return (
    <PageContainer>
      {header}
      <Flex wrap gap={12} align="center">
        <CaseNumberFilter
          value={filters.picked?.caseId ?? null}
          onChange={(caseId, option) => update({ picked: caseId && option ? { caseId, caseNumber: option.courtCaseNumber } : null })}
        />
        <AssigneeFilter value={assignees.value} onChange={assignees.setValue} />
        <Labelled label={t('processos.status')}>
          <Select<CaseStatus[]>
            mode="multiple"
            allowClear
            showSearch
            optionFilterProp="label"
            maxTagCount="responsive"
            placeholder={t('processos.allStatuses')}
            options={CASE_STATUSES.map((status) => ({ value: status, label: t(valueLabelKey(LABEL_FAMILIES.caseStatus, status)) }))}
            value={[...filters.statuses]}
            onChange={(statuses) => update({ statuses })}
            style={{ minWidth: 180 }}
          />
        </Labelled>
        <Labelled label={t('work.tags')}>
          <Select<string[]>
            mode="multiple"
            allowClear
            showSearch
            optionFilterProp="label"
            maxTagCount="responsive"
            placeholder={t('work.tagsPlaceholder')}
            options={(tags.data ?? []).map((tag) => ({ value: tag.id, label: tag.name }))}
            value={[...filters.tagIds]}
            onChange={(tagIds) => update({ tagIds })}
            style={{ minWidth: 180 }}
          />
        </Labelled>
        <Labelled label={t('work.reviewWindow.label')}>
          <Select<ReviewWindow>
            options={REVIEW_WINDOWS.map((window) => ({ value: window, label: t(valueLabelKey(LABEL_FAMILIES.reviewWindow, window)) }))}
            value={filters.reviewWindow}
            onChange={(reviewWindow) => update({ reviewWindow })}
            style={{ minWidth: 170 }}
          />
        </Labelled>
        <Labelled label={t('work.onlyUnreviewed')}>
          <Switch checked={filters.onlyUnreviewed} onChange={(onlyUnreviewed) => update({ onlyUnreviewed })} />
        </Labelled>
        <Labelled label={t('processos.noMovementDays')}>
          <InputNumber<number>
            min={NO_MOVEMENT_DAYS_MIN}
            max={NO_MOVEMENT_DAYS_MAX}
            precision={0}
            step={1}
            value={filters.noMovementDays}
            onChange={(value) => update({ noMovementDays: noMovementDaysOf(value) })}
            suffix={t('processos.noMovementDaysSuffix')}
            style={{ width: 160 }}
          />
        </Labelled>
      </Flex>
      <ProTable<CaseListItem>
        rowKey="id"
        columns={columns}
        dataSource={cases.data ? [...cases.data.data] : []}
        loading={cases.loading && cases.data === undefined}
        search={false}
        options={{ reload: () => void cases.mutate(), density: true, setting: true }}
        columnsState={{ persistenceKey: CASES_COLUMNS_STORAGE_KEY, persistenceType: 'localStorage', defaultValue: HIDDEN_BY_DEFAULT }}
        scroll={{ x: 'max-content' }}
        onChange={onTableChange}
        onRow={(row) => ({
          // The row key is id, but the case route is addressed by sisaaeProcessId.
          onClick: () => onNavigate({ name: 'processo', sisaaeProcessId: row.sisaaeProcessId }),
          style: { cursor: 'pointer' },
        })}
        pagination={{
          current: page,
          pageSize: CASES_PAGE_SIZE,
          total: cases.data?.total ?? 0,
          showSizeChanger: false,
          // Stores the page under the key of the filters on show, since currentPage ignores a page
          // kept under any other key. Page 3 then asks for offset 40.
          onChange: (next) => setPaging({ filterKey, page: next }),
        }}
      />
    </PageContainer>
  );
}
