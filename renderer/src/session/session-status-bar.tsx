/*
 * Draws a one-line session summary as a button that opens a panel with two cards, one for the
 * SISAAE sign-in and one for the device. Tones and the summary message come from the pure
 * functions in `status-line`, and this component adds translation, the open state and the device
 * refresh. All of it is derived again from the snapshot on each render; only the open flag is kept
 * here.
 */
import { DownOutlined, UpOutlined } from '@ant-design/icons';
import { Button, Flex } from 'antd';
import { useState } from 'react';
import type { SessionSnapshot } from '../bridge/types';
import { useBridgeAction } from '../bridge/use-bridge-action';
import { useTranslator } from '../i18n/use-translator';
import { StatusCard } from './status-card';
import { deviceCardTone, isSisaaeSigningIn, sisaaeCardTone, statusLine } from './status-line';
import { TONE_BACKGROUNDS, TONE_BORDERS, TONE_COLORS, ToneIcon } from './status-tone';

export interface SessionStatusBarProps {
  snapshot: SessionSnapshot;
  /**
   * When false, the button is disabled and the panel stays hidden even if it was open.
   */
  bridgeReady: boolean;
}

/** The last check in the machine's own locale and time zone, as the system would write it. */
function formatCheckTime(iso: string): string {
  const date = new Date(iso);
  // An unreadable time is shown as it came, since formatting it would print "Invalid Date".
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}

/**
 * The bar shows one overall state, while the cards show the SISAAE and device states side by side.
 * A pending device can thus set the bar to warning while the SISAAE card shows success.
 */
export function SessionStatusBar({ snapshot, bridgeReady }: SessionStatusBarProps) {
  const t = useTranslator();
  const [open, setOpen] = useState(false);
  // Supplies both the click handler and the busy flag that puts the refresh button in its loading
  // state.
  const deviceRefresh = useBridgeAction((bridge) => bridge.refreshDevice());
  const line = statusLine(snapshot, bridgeReady);
  const signingIn = isSisaaeSigningIn(snapshot);

  // The state value is part of the translation key, so a new auth state needs its own `auth.`
  // entry. The sign-in under way is no state of its own: 'authentication-required' reads as
  // `auth.signing_in` when the device is authenticated, and as `auth.authentication-required`
  // otherwise.
  const sisaaeTitle = `${t('auth.title')}: ${signingIn ? t('auth.signing_in') : t(`auth.${snapshot.auth}`)}`;
  const sisaaeDescription = snapshot.lastAuthCheckAt
    ? t('auth.last_check', { time: formatCheckTime(snapshot.lastAuthCheckAt) })
    : t('auth.never_checked');
  // Built the same way, so each registration state needs a `device.` entry.
  const deviceTitle = `${t('device.title')}: ${t(`device.${snapshot.deviceRegistration}`)}`;
  // Left undefined without a username, which makes the card drop its second line.
  const deviceDescription = snapshot.sisaaeUsername ? `${t('device.username')}: ${snapshot.sisaaeUsername}` : undefined;

  // The panel is placed at `bottom: 100%` of this relative container and so opens upwards, which
  // is why the arrow points down while it is open. The refresh button is offered for every device
  // state except 'authenticated'.
  return (
    <div style={{ position: 'relative' }}>
      {open && bridgeReady ? (
        <div
          role="region"
          aria-label={t('session.panel')}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: '100%',
            marginBottom: 8,
            padding: 10,
            background: '#fffdf8',
            border: '1px solid #ebe4d6',
            borderRadius: 10,
            boxShadow: '0 8px 24px rgba(43, 38, 32, 0.12)',
            zIndex: 10,
          }}
        >
          <Flex vertical gap={8}>
            <StatusCard tone={sisaaeCardTone(snapshot)} title={sisaaeTitle} description={sisaaeDescription} />
            <StatusCard
              tone={deviceCardTone(snapshot.deviceRegistration)}
              title={deviceTitle}
              description={deviceDescription}
              actions={
                snapshot.deviceRegistration !== 'authenticated' ? (
                  <Button size="small" block loading={deviceRefresh.busy} disabled={!bridgeReady} onClick={deviceRefresh.run}>
                    {t('device.refresh')}
                  </Button>
                ) : undefined
              }
            />
          </Flex>
        </div>
      ) : null}
      <button
        type="button"
        aria-label={open ? t('session.collapse') : t('session.expand')}
        aria-expanded={open}
        disabled={!bridgeReady}
        onClick={() => setOpen((value) => !value)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '7px 10px',
          border: `1px solid ${TONE_BORDERS[line.tone]}`,
          borderRadius: 8,
          background: TONE_BACKGROUNDS[line.tone],
          cursor: bridgeReady ? 'pointer' : 'not-allowed',
          font: 'inherit',
        }}
      >
        <ToneIcon tone={line.tone} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'left',
            fontWeight: 600,
            fontSize: 12,
            color: TONE_COLORS[line.tone],
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {line.username !== undefined ? t(line.messageKey, { username: line.username }) : t(line.messageKey)}
        </span>
        {bridgeReady ? (
          open ? (
            <DownOutlined style={{ fontSize: 10, color: TONE_COLORS[line.tone] }} />
          ) : (
            <UpOutlined style={{ fontSize: 10, color: TONE_COLORS[line.tone] }} />
          )
        ) : null}
      </button>
    </div>
  );
}
