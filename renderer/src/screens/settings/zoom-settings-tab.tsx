/*
 * Offers a slider for each of two zoom preferences kept by the host. The values are read once
 * through the bridge into local state, dragging changes that state alone, and letting go sends the
 * moved value to the host. Whatever preferences the host answers with then replace the shown ones.
 */
import { App, Flex, Slider, Typography } from 'antd';
import { useState } from 'react';
import { getBridge } from '../../bridge/get-bridge';
import type { ZoomPrefs } from '../../bridge/types';
import { useBridgeRead } from '../../bridge/use-bridge-read';
import { DEFAULT_ZOOM_PREFS } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';

type ZoomTarget = keyof ZoomPrefs;

/**
 * Each target must be a key of ZoomPrefs, as it picks the value to show and the one to change.
 */
const ZOOM_SLIDERS: readonly { target: ZoomTarget; labelKey: string }[] = [
  { target: 'orva', labelKey: 'settings.preferences.zoomOrva' },
  { target: 'sisaae', labelKey: 'settings.preferences.zoomSisaae' },
];

/** The zoom of the app's pages and of SISAAE's pages; the host applies a change at once. */
export function ZoomSettingsTab() {
  const t = useTranslator();
  const { message } = App.useApp();
  // What the sliders show: the host's preferences, or a value being dragged or just released.
  const [shown, setShown] = useState<ZoomPrefs>(DEFAULT_ZOOM_PREFS);
  const loading = useBridgeRead((bridge) => bridge.getZoomPrefs(), setShown);

  const release = async (target: ZoomTarget, value: number) => {
    // The updater form starts from the newest state, so changing one slider cannot bring back an
    // old value of the other.
    setShown((current) => ({ ...current, [target]: value }));
    const bridge = getBridge();
    if (!bridge) {
      void message.error(t('bridge.missing'));
      return;
    }
    try {
      // Only the moved preference is sent: releasing the first slider at 120 passes { orva: 120 }
      // and does not mention sisaae. The answer is a full set and overwrites both sliders.
      const prefs = await bridge.setZoomPrefs(target === 'orva' ? { orva: value } : { sisaae: value });
      setShown(prefs);
    } catch {
      void message.error(t('settings.preferences.saveError'));
    }
  };

  // Keeps the defaults held in state from being shown as if they were the user's own values while
  // the read is running.
  if (loading) return <Typography.Text type="secondary">{t('settings.loading')}</Typography.Text>;

  return (
    <Flex vertical gap={16} style={{ maxWidth: 480 }}>
      <Typography.Text type="secondary">{t('settings.preferences.zoomHint')}</Typography.Text>
      {ZOOM_SLIDERS.map(({ target, labelKey }) => (
        <div key={target}>
          <Typography.Text strong>
            {t(labelKey)}
          </Typography.Text>
          <Slider
            min={50}
            max={200}
            step={5}
            value={shown[target]}
            ariaLabelForHandle={t(labelKey)}
            onChange={(value) => setShown((current) => ({ ...current, [target]: value }))}
            onChangeComplete={(value) => void release(target, value)}
          />
          <Typography.Text type="secondary">{t('settings.preferences.zoomPercent', { value: shown[target] })}</Typography.Text>
        </div>
      ))}
    </Flex>
  );
}
