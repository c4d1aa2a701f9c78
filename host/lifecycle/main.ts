// The host's entry. The environment file must be applied before any host module (or the SISAAE
// package) reads its settings, so everything else is loaded only after it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnvFile } from './env-file';

// The host's code folder is host/, one above this entry's own folder: the `.env` file and the
// packaged workspace page are found from there, wherever the entry itself sits.
const hostCodeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
loadEnvFile(hostCodeDir);

const { startHost } = await import('./start-host');
try {
  await startHost({ hostCodeDir });
} catch (error) {
  const { logError } = await import('../logging/log');
  logError('main', 'The host failed to start', error);
  process.exit(1);
}
