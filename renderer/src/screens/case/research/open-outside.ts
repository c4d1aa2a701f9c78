import { isOutboundUrl } from '../../../markdown';

/**
 * Opens a web address from the backend in a new window, which the host turns over to the system
 * browser; any other scheme (javascript:, file:, an app route) is dropped, since the address is
 * outside input and this page holds the bridge.
 */
export function openOutside(url: string | null | undefined): boolean {
  if (!isOutboundUrl(url)) return false;
  window.open(url.trim(), '_blank', 'noopener,noreferrer');
  return true;
}
