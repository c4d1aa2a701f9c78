import { CasesScreen } from '../screens/cases/cases-screen';
import { SettingsScreen } from '../screens/settings/settings-screen';
import { ScreenPlaceholder } from './screen-placeholder';
import { paymentsFilterQuery, type MainRoute, type OnBack, type OnNavigate } from './routes';

export interface RouteViewProps {
  route: MainRoute;
  active: boolean;
  onNavigate: OnNavigate;
  onBack: OnBack;
}

/** The screen of a route, with the inputs each screen takes. */
export function RouteView({ route, onNavigate, onBack }: RouteViewProps) {
  switch (route.name) {
    case 'painel':
      return <ScreenPlaceholder titleKey="menu.painel" />;
    case 'processos':
      return <CasesScreen onNavigate={onNavigate} />;
    case 'tarefas':
      return <ScreenPlaceholder titleKey="menu.tarefas" />;
    case 'pagamentos':
      // Each filter query is a screen of its own, with its own state.
      return <ScreenPlaceholder key={paymentsFilterQuery(route.filters) || 'default'} titleKey="menu.pagamentos" />;
    case 'pesquisa':
      return <ScreenPlaceholder titleKey="menu.pesquisa" />;
    case 'definicoes':
      return <SettingsScreen onNavigate={onNavigate} />;
    case 'processo':
      return <ScreenPlaceholder titleKey="main.case" subject={route.sisaaeProcessId} onBack={onBack} />;
    case 'documento':
      return <ScreenPlaceholder titleKey="main.document" subject={route.contentId} onBack={onBack} />;
    default: {
      const _exhaustive: never = route;
      return <ScreenPlaceholder titleKey="menu.painel" />;
    }
  }
}
