// The workspace window's frame and home route. The main window and the secondary main view share
// them, and the bridge falls back to the route; zoom does not scale the size.
export const MAIN_ROUTE = '/painel';

export const MAIN_WINDOW_OPTIONS = {
  width: 1280,
  height: 860,
  minWidth: 900,
  minHeight: 600,
  title: 'ORVA',
  backgroundColor: '#FFFDF8',
} as const;
