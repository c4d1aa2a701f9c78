/*
 * Turns a session snapshot into what the status bar shows: one overall line, and a separate tone
 * for each of its two cards. The functions are pure and return translation keys instead of text.
 * They share one test for a sign-in under way, so the line and the SISAAE card agree on it.
 */
import type { SessionSnapshot } from '../bridge/types';
import type { StatusTone } from './status-tone';

export interface StatusLine {
  tone: StatusTone;
  messageKey: string;
  /**
   * Set only for the ready message, which names the user.
   */
  username?: string;
}

/** The automatic SISAAE sign-in is under way: the device is in, SISAAE asks for a sign-in. */
export function isSisaaeSigningIn(snapshot: Pick<SessionSnapshot, 'auth' | 'deviceRegistration'>): boolean {
  return snapshot.auth === 'authentication-required' && snapshot.deviceRegistration === 'authenticated';
}

/**
 * The first matching rule wins, so the order ranks the states: bridge first, then SISAAE, then the
 * device.
 */
export function statusLine(snapshot: SessionSnapshot, bridgeReady: boolean): StatusLine {
  const { auth, deviceRegistration, sisaaeUsername } = snapshot;
  if (!bridgeReady) return { tone: 'processing', messageKey: 'bridge.missing' };
  if (auth === 'authenticated' && deviceRegistration === 'authenticated' && sisaaeUsername) {
    return { tone: 'success', messageKey: 'session.status.ready', username: sisaaeUsername };
  }
  // Must come before the next check, which matches the same auth state and would turn this into a
  // warning.
  if (isSisaaeSigningIn(snapshot)) return { tone: 'processing', messageKey: 'session.status.sisaae_signing_in' };
  if (auth === 'authentication-required') return { tone: 'warning', messageKey: 'session.status.sisaae_required' };
  if (auth === 'unavailable') return { tone: 'error', messageKey: 'session.status.sisaae_unavailable' };
  if (auth === 'error') return { tone: 'error', messageKey: 'session.status.sisaae_error' };
  // From here on `auth` is 'authenticated', so the remaining rules look at the device alone.
  if (auth !== 'authenticated') return { tone: 'processing', messageKey: 'session.status.checking' };
  if (deviceRegistration === 'pending_approval') return { tone: 'warning', messageKey: 'session.status.device_pending' };
  if (deviceRegistration === 'registered') return { tone: 'warning', messageKey: 'session.status.device_registered' };
  if (deviceRegistration === 'error') return { tone: 'error', messageKey: 'session.status.device_error' };
  // Reached by an idle device, and also by an authenticated one whose username has not arrived.
  return { tone: 'processing', messageKey: 'session.status.checking' };
}

/**
 * Judges the SISAAE side; the device matters only for telling a running sign-in from a required
 * one.
 */
export function sisaaeCardTone(snapshot: SessionSnapshot): StatusTone {
  switch (snapshot.auth) {
    case 'authenticated':
      return 'success';
    case 'authentication-required':
      return isSisaaeSigningIn(snapshot) ? 'processing' : 'warning';
    case 'unavailable':
    case 'error':
      return 'error';
    case 'checking':
      return 'processing';
    default: {
      // Fails to compile when a new auth state has no case above.
      const _exhaustive: never = snapshot.auth;
      return 'processing';
    }
  }
}

/**
 * Both waiting states give a warning, while 'idle' counts as still in progress.
 */
export function deviceCardTone(status: SessionSnapshot['deviceRegistration']): StatusTone {
  switch (status) {
    case 'authenticated':
      return 'success';
    case 'pending_approval':
    case 'registered':
      return 'warning';
    case 'error':
      return 'error';
    case 'idle':
      return 'processing';
    default: {
      const _exhaustive: never = status;
      return 'processing';
    }
  }
}
