/*
 * Reads one case and shows it under a header with one tab per entry of CASE_TABS. The header is
 * drawn in every state, its title falling back to the route's id; the body below is the tabs, an
 * error alert or a loading note. Some tabs work from the case record passed down, others get only
 * the process id. Which tab is active is local state, seeded from the route.
 */
import { Alert, Tabs } from 'antd';
import { useState, type ReactNode } from 'react';
import { LoadingNote } from '../../components/loading-note';
import { PageContainer } from '../../components/page-container';
import { ScreenHeader } from '../../components/screen-header';
import { useCase } from '../../data/data-hooks';
import type { CaseDetail } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import type { OnBack, OnNavigate } from '../../router/routes';
import { TasksTable } from '../tasks/tasks-table';
import { CaseCourtCommunicationsTab } from './case-court-communications-tab';
import { caseScreenLabel } from './case-derived';
import { CaseDetailsTab } from './case-details-tab';
import { CaseManagementTab } from './case-management-tab';
import { CaseMovementsTab } from './case-movements-tab';
import { CaseSummaryTab } from './case-summary-tab';
import { JurisprudenceTab } from './research/jurisprudence-tab';
import { LegislationTab } from './research/legislation-tab';
import { CASE_TABS, DEFAULT_CASE_TAB, type CaseTab } from './case-tabs';

/**
 * Handed to the tasks table as its persistenceKey. Changing the text would cut the table off from
 * anything kept under the old key.
 */
export const CASE_TASKS_COLUMNS_STORAGE_KEY = 'orva.case-tasks-v2';

export interface CaseDetailScreenProps {
  sisaaeProcessId: string;
  /**
   * Read only when the screen mounts, as the starting value of the state; a later change of this
   * prop does not switch the tab.
   */
  initialTab?: CaseTab;
  onNavigate: OnNavigate;
  onBack: OnBack;
}

/**
 * Holds translation keys, not display texts. The Record type makes a tab without a label a compile
 * error.
 */
const TAB_LABELS: Record<CaseTab, string> = {
  details: 'case.tab.details',
  summary: 'case.tab.summary',
  movements: 'case.tab.movements',
  'court-communications': 'case.tab.courtCommunications',
  management: 'case.tab.management',
  tasks: 'case.tab.tasks',
  jurisprudence: 'case.tab.jurisprudence',
  legislation: 'case.tab.legislation',
};

/**
 * Builds the content of one tab. Called for every tab on each render with a loaded case, so it
 * only creates elements and must not do work of its own.
 */
function tabContent(tab: CaseTab, caseDetail: CaseDetail, sisaaeProcessId: string, onNavigate: OnNavigate): ReactNode {
  switch (tab) {
    case 'details':
      return <CaseDetailsTab caseDetail={caseDetail} />;
    case 'summary':
      return <CaseSummaryTab caseDetail={caseDetail} sisaaeProcessId={sisaaeProcessId} />;
    case 'movements':
      return <CaseMovementsTab sisaaeProcessId={sisaaeProcessId} onNavigate={onNavigate} />;
    case 'court-communications':
      return <CaseCourtCommunicationsTab sisaaeProcessId={sisaaeProcessId} onNavigate={onNavigate} />;
    case 'management':
      return <CaseManagementTab sisaaeProcessId={sisaaeProcessId} />;
    case 'tasks':
      // Tasks are tied to the case record's own id, not to the process id the other tabs use, so
      // this tab depends on the loaded case.
      return (
        <TasksTable
          query={{ caseId: caseDetail.id }}
          caseId={caseDetail.id}
          parties={caseDetail.parties}
          persistenceKey={CASE_TASKS_COLUMNS_STORAGE_KEY}
          showCaseColumn={false}
          onNavigate={onNavigate}
        />
      );
    case 'jurisprudence':
      return <JurisprudenceTab sisaaeProcessId={sisaaeProcessId} caseSummary={caseDetail.summary} />;
    case 'legislation':
      return <LegislationTab sisaaeProcessId={sisaaeProcessId} caseSummary={caseDetail.summary} />;
    default: {
      // Compiles only while every CaseTab has a case above: a new tab name is no longer never
      // here, and the type check stops the build.
      const _exhaustive: never = tab;
      return null;
    }
  }
}

/** One case of the user's work: its details and every tab of it under one header. */
export function CaseDetailScreen({ sisaaeProcessId, initialTab, onNavigate, onBack }: CaseDetailScreenProps) {
  const t = useTranslator();
  const caseRead = useCase(sisaaeProcessId);
  // Tabs are local: switching one leaves the route alone, and each tab keeps its state once opened.
  const [activeTab, setActiveTab] = useState<CaseTab>(initialTab ?? DEFAULT_CASE_TAB);
  const caseDetail = caseRead.data;

  let body: ReactNode;
  // Data is checked before the error, so if both are present, as after a failed re-read that kept
  // the old data, the tabs stay and their state is not lost.
  if (caseDetail) {
    body = (
      <Tabs
        activeKey={activeTab}
        onChange={(key) => setActiveTab(key as CaseTab)}
        items={CASE_TABS.map((key) => ({ key, label: t(TAB_LABELS[key]), children: tabContent(key, caseDetail, sisaaeProcessId, onNavigate) }))}
      />
    );
  } else if (caseRead.error) {
    body = <Alert type="error" showIcon message={t('main.error')} />;
  } else {
    // Neither data nor an error yet, which is the first load.
    body = <LoadingNote />;
  }

  return (
    <PageContainer>
      <ScreenHeader
        title={`${t('case.title')} ${caseScreenLabel(caseDetail, sisaaeProcessId)}`}
        onBack={onBack}
        openInSisaaeTarget={{ kind: 'case', sisaaeProcessId }}
      />
      {body}
    </PageContainer>
  );
}
