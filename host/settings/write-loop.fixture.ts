// A process that writes every store and the device identity in a loop, for the test that kills it
// at random moments. Its folder is the first argument; "ready" is printed after the first round.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInMemorySecureStorage } from '@orva/desktop';
import { createDeviceKeystore, DEVICE_IDENTITY_FILE } from '../device/device-identity';
import { createSettingsStores } from './settings-stores';

const dir = process.argv[2];
if (!dir) throw new Error('usage: write-loop <folder>');
const secureStorage = createInMemorySecureStorage();
const stores = createSettingsStores({ userDataDir: () => dir, secureStorage });

for (let round = 0; ; round += 1) {
  stores.setSignInPrefs({ username: `ana-${round}`, password: `senha-${round}` });
  stores.setZoomPrefs({ orva: 50 + (round % 150), sisaae: 200 - (round % 150) });
  if (round % 3 === 0) stores.clearSignInPrefs();
  // A fresh keystore makes a new identity each round, so its file is rewritten too.
  rmSync(join(dir, DEVICE_IDENTITY_FILE), { force: true });
  createDeviceKeystore({ userDataDir: () => dir, secureStorage }).loadOrCreateDeviceIdentity();
  if (round === 0) process.stdout.write('ready\n');
}
