// The workspace window's frame and home route. The main window and the secondary main view share
// them, and the bridge falls back to the route; zoom does not scale the size.
import { normalizeHash } from './normalize-hash';

export const MAIN_ROUTE = '/painel';

/** The workspace's development server. Its spelling must match the URL the entry loads. */
export const ORVA_DEV_ORIGIN = 'http://localhost:3010';

/** Where a build that isn't packaged loads a workspace route from. */
export function devPageUrl(devOrigin: string, hashPath: string): string {
  return `${devOrigin}/${normalizeHash(hashPath)}`;
}

export const MAIN_WINDOW_OPTIONS = {
  width: 1280,
  height: 860,
  minWidth: 900,
  minHeight: 600,
  title: 'ORVA',
  backgroundColor: '#FFFDF8',
} as const;
