/*
 * Decides what the main window shows and feeds it with session state. On mount it reads the
 * snapshot and the stored sign-in settings from the bridge, then follows pushed snapshots. That
 * state and the boot gate select one of three views: boot, onboarding or the workspace. Inside the
 * workspace the location hash is the source of truth for navigation: a menu click only writes the
 * hash, and the hash event then updates the highlighted entry. Without a bridge the defaults stay
 * in place, which ends in onboarding.
 */
import { App, Layout, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { errorText, getBridge } from '../bridge/get-bridge';
import type { SessionSnapshot, SignInSettings } from '../bridge/types';
import { BootScreen } from '../gates/boot-screen';
import { OnboardingScreen } from '../gates/onboarding-screen';
import { useTranslator } from '../i18n/use-translator';
import { RouteHost } from '../router/route-host';
import { hashToMenuKey } from '../router/routes';
import { SessionStatusBar } from '../session/session-status-bar';
import { SyncStatus } from '../session/sync-status';
import { DEFAULT_SNAPSHOT } from './default-snapshot';
import { SISAAE_MENU_KEY, SideMenu } from './side-menu';
import { useBootStatus } from './use-boot-status';

/**
 * Used both as the side column's width and as the content's left margin. The column is fixed and
 * takes no space in the layout, so the two must agree or the content slides under it.
 */
export const SIDE_COLUMN_WIDTH = 240;

function logReadFailure(what: string, error: unknown): void {
  console.warn(`${what} failed`, errorText(error));
}

/** Which view the main window shows, in order of precedence. */
export type ShellView = 'boot' | 'onboarding' | 'workspace';

/**
 * Boot outranks the session, so even an authenticated device waits for it. After that only
 * "authenticated" opens the workspace; "registered", "idle", "pending_approval" and "error" all
 * stay in onboarding.
 */
export function chooseShellView(bootOpen: boolean, snapshot: SessionSnapshot): ShellView {
  if (!bootOpen) return 'boot';
  if (snapshot.deviceRegistration !== 'authenticated') return 'onboarding';
  return 'workspace';
}

/**
 * Needs a non-empty user name and a stored password: "ae1" without a password gives false. Null
 * settings, the state before the first read answers, also count as no credentials.
 */
export function hasStoredCredentials(settings: SignInSettings | null): boolean {
  return Boolean(settings && typeof settings.username === 'string' && settings.username !== '' && settings.hasPassword === true);
}

export function AppShell() {
  const t = useTranslator();
  const { message } = App.useApp();
  const boot = useBootStatus();
  const [snapshot, setSnapshot] = useState<SessionSnapshot>(DEFAULT_SNAPSHOT);
  const [settings, setSettings] = useState<SignInSettings | null>(null);
  // The initializer reads the hash once, so the right entry is highlighted on the first render,
  // before any hash event.
  const [menuKey, setMenuKey] = useState<string>(() => hashToMenuKey(window.location.hash));

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    let mounted = true;
    // Shared by the mount and by each pushed snapshot. A failed read is only logged and leaves the
    // previous settings in place.
    const readSettings = () => {
      bridge.getSignInSettings().then(
        (next) => {
          if (mounted) setSettings(next);
        },
        (error: unknown) => logReadFailure('getSignInSettings', error),
      );
    };
    bridge.getSnapshot().then(
      (next) => {
        if (mounted) setSnapshot(next);
      },
      (error: unknown) => logReadFailure('getSnapshot', error),
    );
    readSettings();
    const unsubscribe = bridge.subscribe((next) => {
      if (!mounted) return;
      setSnapshot(next);
      // A snapshot doesn't carry the stored credentials, so they are read again whenever the
      // session changes.
      readSettings();
    });
    return () => {
      // Answers still under way at unmount are ignored through this flag, as the promises
      // themselves can't be cancelled.
      mounted = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    // Covers menu clicks, links and the browser's back button alike, since all of them change the
    // hash.
    const onHashChange = () => setMenuKey(hashToMenuKey(window.location.hash));
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  }, []);

  // The same flag greys out the menu entry and guards the handler below, so the two can't
  // disagree.
  const sisaaeEnabled = snapshot.auth === 'authenticated';

  const onMenuSelect = useCallback(
    (key: string) => {
      // This entry is an action and not a route: it returns before the hash is touched, and the
      // highlighted entry stays where it was.
      if (key === SISAAE_MENU_KEY) {
        if (!sisaaeEnabled) return;
        const bridge = getBridge();
        if (!bridge) {
          void message.error(t('bridge.missing'));
          return;
        }
        bridge.openInSisaae({ kind: 'home' }).then(
          (result) => {
            // Uses || and not ??, so an empty message from the host also falls back to the
            // translated text.
            if (!result.ok) void message.error(result.message || t('main.openSisaaeError'));
          },
          // A refused request has nothing to tell the user; the host has logged it.
          (error: unknown) => logReadFailure('openInSisaae', error),
        );
        return;
      }
      // Accepts keys in three forms: "#/tarefas" is kept, while "/tarefas" and "tarefas" both
      // become "#/tarefas".
      const target = key.startsWith('#') ? key : `#${key.startsWith('/') ? key : `/${key}`}`;
      if (window.location.hash !== target) window.location.hash = target;
    },
    [message, sisaaeEnabled, t],
  );

  // The views are different components, so moving between them unmounts the old one and its local
  // state is lost.
  const view = chooseShellView(boot.open, snapshot);
  switch (view) {
    case 'boot':
      return <BootScreen status={boot.status} onRetry={boot.retry} />;
    case 'onboarding':
      return (
        <OnboardingScreen
          hasCredentials={hasStoredCredentials(settings)}
          notice={settings?.notice}
          deviceRegistration={snapshot.deviceRegistration}
          deviceErrorDetail={snapshot.deviceErrorDetail}
          onCredentialsChanged={setSettings}
        />
      );
    case 'workspace':
      // The side column is pinned to the window with a scrolling menu in its middle, so the sync
      // and session status stay visible at the bottom however long the page is.
      return (
        <Layout style={{ minHeight: '100vh', background: '#fffdf8' }}>
          <Layout.Sider
            width={SIDE_COLUMN_WIDTH}
            theme="light"
            style={{
              position: 'fixed',
              insetInlineStart: 0,
              top: 0,
              bottom: 0,
              height: '100vh',
              background: '#f6f1e7',
              borderInlineEnd: '1px solid #ebe4d6',
            }}
          >
            <nav aria-label={t('app.name')} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <div style={{ padding: '20px 20px 14px' }}>
                <Typography.Title level={4} style={{ margin: 0, letterSpacing: 0.5 }}>
                  {t('app.name')}
                </Typography.Title>
                <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                  {t('app.tagline')}
                </Typography.Text>
              </div>
              <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px' }}>
                <SideMenu selectedKey={menuKey} sisaaeEnabled={sisaaeEnabled} onSelect={onMenuSelect} />
              </div>
              <div style={{ padding: 12 }}>
                <SyncStatus />
                <SessionStatusBar snapshot={snapshot} bridgeReady={getBridge() !== undefined} />
              </div>
            </nav>
          </Layout.Sider>
          <Layout.Content style={{ marginInlineStart: SIDE_COLUMN_WIDTH, padding: '24px 28px', minWidth: 0 }}>
            <RouteHost />
          </Layout.Content>
        </Layout>
      );
    default: {
      const _exhaustive: never = view;
      return null;
    }
  }
}
