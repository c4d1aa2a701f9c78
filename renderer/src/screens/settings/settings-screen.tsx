import { Card, Tabs } from 'antd';
import type { ReactNode } from 'react';
import { ScreenHeader } from '../../components/screen-header';
import { useWhoami } from '../../data/data-hooks';
import { PageContainer } from '../../components/page-container';
import type { Whoami } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { BankAccountsTab } from './bank-accounts-tab';
import { PermissionsTab } from './permissions-tab';
import { SignInSettingsTab } from './sign-in-settings-tab';
import { TagsSettingsTab } from './tags-settings-tab';
import { WordSubstitutionsTab } from './word-substitutions-tab';
import { ZoomSettingsTab } from './zoom-settings-tab';

export type SettingsTab = 'sign-in' | 'preferences' | 'tags' | 'word-substitutions' | 'accounts' | 'permissions';

interface SettingsTabEntry {
  readonly key: SettingsTab;
  readonly labelKey: string;
  readonly content: () => ReactNode;
  /** Without it the tab is always there; with it, only once the signed-in user is known to hold the right. */
  readonly shownFor?: (whoami: Whoami) => boolean;
}

const SETTINGS_TABS: readonly SettingsTabEntry[] = [
  { key: 'sign-in', labelKey: 'settings.tab.signIn', content: () => <SignInSettingsTab /> },
  { key: 'preferences', labelKey: 'settings.tab.preferences', content: () => <ZoomSettingsTab /> },
  { key: 'tags', labelKey: 'settings.tab.tags', content: () => <TagsSettingsTab /> },
  { key: 'word-substitutions', labelKey: 'settings.tab.wordSubstitutions', content: () => <WordSubstitutionsTab /> },
  { key: 'accounts', labelKey: 'settings.tab.accounts', content: () => <BankAccountsTab />, shownFor: (whoami) => whoami.canManageAccounts },
  { key: 'permissions', labelKey: 'permissions.title', content: () => <PermissionsTab />, shownFor: (whoami) => whoami.canManagePermissions },
];

export interface SettingsScreenProps {
  onNavigate: OnNavigate;
}

/** The settings of this computer (SISAAE credentials, zoom) and of the office. */
export function SettingsScreen(_props: SettingsScreenProps) {
  const t = useTranslator();
  const { data: whoami, error: whoamiError } = useWhoami();
  const known = whoamiError === undefined ? whoami : undefined;
  const tabs = SETTINGS_TABS.filter((tab) => !tab.shownFor || (known !== undefined && tab.shownFor(known)));

  return (
    <PageContainer>
      <ScreenHeader title={t('settings.title')} />
      <Card>
        <Tabs
          defaultActiveKey="sign-in"
          items={tabs.map((tab) => ({ key: tab.key, label: t(tab.labelKey), children: tab.content() }))}
        />
      </Card>
    </PageContainer>
  );
}
