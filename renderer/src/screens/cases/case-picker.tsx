import { Select, Spin } from 'antd';
import { useMemo, useState, type CSSProperties } from 'react';
import { useCases } from '../../data/data-hooks';
import type { CaseListQuery } from '../../data/list-queries';
import { useTranslator } from '../../i18n/use-translator';
import { toCaseOption, withRemembered, type CaseOption } from './case-option';
import { CASES_PAGE_SIZE } from './cases-query';
import { useDebouncedTerm } from './use-debounced-term';

export interface CasePickerProps {
  value?: string | null;
  onChange?: (caseId: string | undefined, option: CaseOption | undefined) => void;
  placeholder?: string;
  allowClear?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
}

/**
 * A searchable single-case select over the backend's own case search. Results are shown as the
 * backend answers them: the local list is never filtered again.
 */
export function CasePicker({ value, onChange, placeholder, allowClear = true, disabled, style }: CasePickerProps) {
  const t = useTranslator();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [remembered, setRemembered] = useState<CaseOption | null>(null);
  const term = useDebouncedTerm(typed);

  // With nothing typed the open list shows active cases; a closed picker asks for nothing.
  const query: CaseListQuery | null = open ? (term ? { limit: CASES_PAGE_SIZE, search: term } : { limit: CASES_PAGE_SIZE, status: 'active' }) : null;
  const { data, loading } = useCases(query);
  // A failed search has no data of its own, so it lists nothing.
  const found = useMemo(() => (data ? data.data.map(toCaseOption) : []), [data]);
  const options = useMemo(() => withRemembered(found, remembered), [found, remembered]);
  const waiting = open && loading && data === undefined;

  const onOpenChange = (next: boolean) => {
    if (next) setTyped('');
    setOpen(next);
  };

  const onSelect = (_id: string, option: CaseOption | undefined) => {
    if (!option) return;
    setRemembered(option);
    onChange?.(option.value, option);
  };

  const onClear = () => {
    setRemembered(null);
    onChange?.(undefined, undefined);
  };

  return (
    <Select<string, CaseOption>
      showSearch
      filterOption={false}
      value={value ?? undefined}
      options={[...options]}
      searchValue={typed}
      onSearch={setTyped}
      open={open}
      onOpenChange={onOpenChange}
      onSelect={onSelect}
      onClear={onClear}
      allowClear={allowClear}
      disabled={disabled}
      loading={waiting}
      notFoundContent={waiting ? <Spin size="small" /> : undefined}
      placeholder={placeholder ?? t('processos.caseNumberPlaceholder')}
      style={{ minWidth: 240, ...style }}
    />
  );
}
