/*
 * Puts a translated label beside a case picker and passes value, change handler and style straight
 * to it; it keeps no state of its own, so searching and remembering the choice stay with the
 * picker.
 */
import { Flex, Typography } from 'antd';
import type { CSSProperties } from 'react';
import { useTranslator } from '../../i18n/use-translator';
import { CasePicker, type CasePickerProps } from './case-picker';

export interface CaseNumberFilterProps {
  value?: CasePickerProps['value'];
  onChange?: CasePickerProps['onChange'];
  style?: CSSProperties;
}

/** The cases list's case filter: a labelled case picker. */
export function CaseNumberFilter({ value, onChange, style }: CaseNumberFilterProps) {
  const t = useTranslator();
  return (
    <Flex align="center" gap={8}>
      <Typography.Text type="secondary">{t('processos.caseNumber')}</Typography.Text>
      <CasePicker value={value} onChange={onChange} style={style} />
    </Flex>
  );
}
