import { App, Tabs } from 'antd';
import type { ReactNode } from 'react';
import { useTranslator } from '../../../i18n/use-translator';
import { ImportFromCasesPanel } from './import-from-cases-panel';
import type { ResearchKind } from './research-items';

export type ResearchSubTab = 'attached' | 'search' | 'import';

// Literal keys, so the catalogue check sees each one.
const LABELS: Record<ResearchKind, Record<ResearchSubTab, string>> = {
  jurisprudence: {
    attached: 'case.jurisprudence.subtabs.attached',
    search: 'case.jurisprudence.subtabs.search',
    import: 'case.jurisprudence.subtabs.import',
  },
  legislation: {
    attached: 'case.legislation.subtabs.attached',
    search: 'case.legislation.subtabs.search',
    import: 'case.legislation.subtabs.import',
  },
};

interface ResearchSubTabsProps {
  readonly kind: ResearchKind;
  readonly sisaaeProcessId: string;
  readonly caseSummary: string | null;
  readonly subTab: ResearchSubTab;
  readonly onSubTabChange: (tab: ResearchSubTab) => void;
  readonly attachedPane: ReactNode;
  readonly searchPane: ReactNode;
  readonly attachedIds: ReadonlySet<string>;
  readonly onImported: () => void;
}

/** The attached, search and import panes that both research tabs of a case share. */
export function ResearchSubTabs({ kind, sisaaeProcessId, caseSummary, subTab, onSubTabChange, attachedPane, searchPane, attachedIds, onImported }: ResearchSubTabsProps) {
  const t = useTranslator();
  const labels = LABELS[kind];
  return (
    <Tabs
      activeKey={subTab}
      onChange={(key) => onSubTabChange(key as ResearchSubTab)}
      items={[
        { key: 'attached', label: t(labels.attached), children: attachedPane },
        { key: 'search', label: t(labels.search), children: searchPane },
        {
          key: 'import',
          label: t(labels.import),
          children: (
            <ImportFromCasesPanel
              sisaaeProcessId={sisaaeProcessId}
              caseSummary={caseSummary}
              kind={kind}
              active={subTab === 'import'}
              attachedIds={attachedIds}
              onImported={onImported}
            />
          ),
        },
      ]}
    />
  );
}

/**
 * An attach or a remove of a research tab: sent, then the attached list refetched, and only then the
 * toast, so it comes once the list shows the change.
 */
export function useResearchWrite(attached: { mutate: () => Promise<unknown> }, errorKey: string) {
  const t = useTranslator();
  const { message } = App.useApp();
  return async (send: () => Promise<Response>, done: string): Promise<void> => {
    try {
      const response = await send();
      if (!response.ok) throw new Error(`Research write failed (${response.status})`);
      await attached.mutate();
      void message.success(t(done));
    } catch {
      void message.error(t(errorKey));
    }
  };
}
