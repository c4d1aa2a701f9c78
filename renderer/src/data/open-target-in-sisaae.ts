import { errorText, getBridge } from '../bridge/get-bridge';
import type { OpenInSisaaeTarget } from '../bridge/types';
import type { Translate } from '../i18n/use-translator';

/**
 * Asks the host to open a target in SISAAE and reports a failure as an error toast: the host's own
 * message when it gives one, else a generic text. Success shows nothing here; SISAAE comes forward.
 */
export async function openTargetInSisaae(target: OpenInSisaaeTarget, showError: (text: string) => void, t: Translate): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    showError(t('bridge.missing'));
    return;
  }
  try {
    const result = await bridge.openInSisaae(target);
    if (!result.ok) showError(result.message || t('main.openSisaaeError'));
  } catch (error) {
    console.warn('openInSisaae failed', errorText(error));
    showError(t('main.openSisaaeError'));
  }
}
