import type { Session } from '@orva/desktop';
import { afterEach, describe, expect, it } from 'vitest';
import type { AeSessionController } from './ae-session';
import {
  clearAeSessionAccess,
  getAeSessionController,
  getAeSessionForSync,
  registerAeSessionAccess,
} from './ae-session-access';

afterEach(() => clearAeSessionAccess());

describe('AE session access', () => {
  it('is empty until registered, hands out what was registered, and is empty again once cleared', () => {
    expect(getAeSessionController()).toBeNull();
    expect(() => getAeSessionForSync()).toThrow('AE session is not initialized');

    const sessions = [{ partition: 'persist:sisaae-ae' } as Session, { partition: 'persist:sisaae-ae-2' } as Session];
    let current = 0;
    const controller = { getAuthState: () => 'checking' } as AeSessionController;
    registerAeSessionAccess({ getSession: () => sessions[current]!, controller });
    expect(getAeSessionController()).toBe(controller);
    expect(getAeSessionForSync()).toBe(sessions[0]);
    // The getter is asked each time, not its first answer kept.
    current = 1;
    expect(getAeSessionForSync()).toBe(sessions[1]);

    clearAeSessionAccess();
    expect(getAeSessionController()).toBeNull();
    expect(() => getAeSessionForSync()).toThrow('AE session is not initialized');
  });
});
