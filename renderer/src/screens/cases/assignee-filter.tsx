import { Flex, Select, Typography } from 'antd';
import { useMemo, type CSSProperties } from 'react';
import { useTeamUsers, useWhoami } from '../../data/data-hooks';
import { useTranslator } from '../../i18n/use-translator';
import { assigneeOptions } from './assignee-options';

export interface AssigneeFilterProps {
  /** User ids, possibly with the pseudo id "unassigned"; empty means every assignee. */
  value: readonly string[];
  onChange: (ids: readonly string[]) => void;
  style?: CSSProperties;
}

/** The assignee multi-select that the lists bind to an `AssigneeSelection`. */
export function AssigneeFilter({ value, onChange, style }: AssigneeFilterProps) {
  const t = useTranslator();
  const me = useWhoami().data;
  const team = useTeamUsers();
  const teamLoading = team.loading && team.data === undefined;
  const options = useMemo(
    () => assigneeOptions(t('work.unassigned'), me, team.data ?? []),
    [t, me, team.data],
  );

  return (
    <Flex align="center" gap={8}>
      <Typography.Text type="secondary">{t('work.assignee')}</Typography.Text>
      <Select<string[]>
        mode="multiple"
        allowClear
        showSearch
        optionFilterProp="label"
        maxTagCount="responsive"
        placeholder={t('work.allAssignees')}
        options={options}
        value={[...value]}
        loading={teamLoading}
        onChange={(next) => {
          // A choice made against a half-loaded list would drop users it cannot show yet.
          if (!teamLoading) onChange(next);
        }}
        style={{ minWidth: 220, ...style }}
      />
    </Flex>
  );
}
