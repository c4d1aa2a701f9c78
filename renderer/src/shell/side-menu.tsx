/*
 * Draws the workspace's navigation menu from a fixed table of entries. It keeps no state: the
 * selected key and the SISAAE flag come in as props, and a click only hands the entry's key back
 * to the caller, which decides whether to navigate or to call the host.
 */
import {
  CheckSquareOutlined,
  DashboardOutlined,
  EuroCircleOutlined,
  ExportOutlined,
  FolderOpenOutlined,
  SearchOutlined,
  SettingOutlined,
} from '@ant-design/icons';
import { Menu, type MenuProps } from 'antd';
import type { ReactNode } from 'react';
import { useTranslator } from '../i18n/use-translator';
import type { MenuRouteKey } from '../router/routes';

/**
 * Not a path, unlike the other keys: AppShell must recognise it before it turns a key into a hash.
 */
export const SISAAE_MENU_KEY = 'sisaae-home';

export type MenuKey = typeof SISAAE_MENU_KEY | MenuRouteKey;

interface MenuEntry {
  key: MenuKey;
  labelKey: string;
  icon: ReactNode;
}

/**
 * Entries appear in this order. The route keys double as hash paths, so "/painel" leads to
 * "#/painel".
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: SISAAE_MENU_KEY, labelKey: 'menu.sisaae', icon: <ExportOutlined /> },
  { key: '/painel', labelKey: 'menu.painel', icon: <DashboardOutlined /> },
  { key: '/processos', labelKey: 'menu.processos', icon: <FolderOpenOutlined /> },
  { key: '/tarefas', labelKey: 'menu.tarefas', icon: <CheckSquareOutlined /> },
  { key: '/pagamentos', labelKey: 'menu.pagamentos', icon: <EuroCircleOutlined /> },
  { key: '/pesquisa', labelKey: 'menu.pesquisa', icon: <SearchOutlined /> },
  { key: '/definicoes', labelKey: 'menu.settings', icon: <SettingOutlined /> },
];

export interface SideMenuProps {
  /**
   * Compared with the entry keys; a value that matches none of them leaves the menu without a
   * highlight.
   */
  selectedKey: string;
  sisaaeEnabled: boolean;
  onSelect: (key: string) => void;
}

export function SideMenu({ selectedKey, sisaaeEnabled, onSelect }: SideMenuProps) {
  const t = useTranslator();
  // Labels are translated at render time, since the table holds only their keys. SISAAE is the one
  // entry that can be disabled; the routes stay clickable whatever the session state.
  const items: MenuProps['items'] = MENU_ENTRIES.map((entry) => ({
    key: entry.key,
    icon: entry.icon,
    label: t(entry.labelKey),
    disabled: entry.key === SISAAE_MENU_KEY && !sisaaeEnabled,
  }));
  return (
    <Menu
      mode="inline"
      items={items}
      selectedKeys={[selectedKey]}
      onClick={({ key }) => onSelect(key)}
      style={{ borderInlineEnd: 'none', background: 'transparent' }}
    />
  );
}
