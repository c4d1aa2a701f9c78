import { Alert } from 'antd';
import type { CaseDetail } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';

export interface CaseSummaryTabProps {
  caseDetail: CaseDetail;
  sisaaeProcessId: string;
}

// Stands in for the summary panel until it is wired here.
export function CaseSummaryTab(_props: CaseSummaryTabProps) {
  const t = useTranslator();
  return <Alert type="info" showIcon message={t('main.comingSoon')} />;
}
