/*
 * Maps a parsed route to its screen and passes on the parts of the route that screen needs, along
 * with the navigation callbacks. The switch on the route name narrows the union, so ids, tab and
 * filters are readable just in their own case. The detail screens also receive onBack.
 */
import { CaseDetailScreen } from '../screens/case/case-detail-screen';
import { CasesScreen } from '../screens/cases/cases-screen';
import { DashboardScreen } from '../screens/dashboard/dashboard-screen';
import { DocumentDetailScreen } from '../screens/document/document-detail-screen';
import { PaymentsScreen } from '../screens/payments/payments-screen';
import { SearchScreen } from '../screens/search/search-screen';
import { SettingsScreen } from '../screens/settings/settings-screen';
import { TasksScreen } from '../screens/tasks/tasks-screen';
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
      return <DashboardScreen onNavigate={onNavigate} />;
    case 'processos':
      return <CasesScreen onNavigate={onNavigate} />;
    case 'tarefas':
      return <TasksScreen onNavigate={onNavigate} />;
    // The key makes React build a new screen when the query differs: a pending status gives
    // '?status=pending', while missing and empty filters both give an empty text and share
    // 'default'.
    case 'pagamentos':
      // Each filter query is a screen of its own, with its own state.
      return <PaymentsScreen key={paymentsFilterQuery(route.filters) || 'default'} onNavigate={onNavigate} filters={route.filters} />;
    case 'pesquisa':
      return <SearchScreen onNavigate={onNavigate} />;
    case 'definicoes':
      return <SettingsScreen onNavigate={onNavigate} />;
    case 'processo':
      return <CaseDetailScreen sisaaeProcessId={route.sisaaeProcessId} initialTab={route.tab} onNavigate={onNavigate} onBack={onBack} />;
    case 'documento':
      return <DocumentDetailScreen contentId={route.contentId} onNavigate={onNavigate} onBack={onBack} />;
    // Reached by no known route. Adding a route to the union without a case here makes this
    // assignment fail type checking.
    default: {
      const _exhaustive: never = route;
      return <ScreenPlaceholder titleKey="menu.painel" />;
    }
  }
}
