// Starts the simulators on loopback and prints, one per line, the settings that point the app at
// each: "ORVA_SISAAE_ORIGIN=<origin>", "ORVA_API_URL=<url>", and for the model-pack store
// "ORVA_MODELS_ORIGIN=<origin>", "ORVA_MODELS_CA_CERT=<file>" and "ORVA_MODEL_PACK_SHA256=<digests>".
// Ports: ORVA_SIM_SISAAE_PORT, ORVA_SIM_BACKEND_PORT, ORVA_SIM_MODELS_PORT (default: any free port).
import { startBackendSimulator } from '@orva/sim-backend';
import { readBuiltDigests, startModelStore } from '@orva/sim-model-store';
import { startSisaaeSimulator } from '@orva/sim-sisaae';

function portFrom(name: string): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`${name} is not a port: ${raw}`);
  return port;
}

async function main(): Promise<void> {
  const sisaae = await startSisaaeSimulator({ port: portFrom('ORVA_SIM_SISAAE_PORT') });
  const backend = await startBackendSimulator({ port: portFrom('ORVA_SIM_BACKEND_PORT') });
  console.log(`ORVA_SISAAE_ORIGIN=${sisaae.origin}`);
  console.log(`ORVA_API_URL=${backend.url}`);
  const models = await startModelStore({ port: portFrom('ORVA_SIM_MODELS_PORT') });
  const digests = Object.entries(readBuiltDigests()).map(([id, sha256]) => `${id}=${sha256}`);
  console.log(`ORVA_MODELS_ORIGIN=${models.origin}`);
  console.log(`ORVA_MODELS_CA_CERT=${models.certPath}`);
  console.log(`ORVA_MODEL_PACK_SHA256=${digests.join(',')}`);
  const stop = (): void => {
    Promise.allSettled([sisaae.close(), backend.close(), models.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
