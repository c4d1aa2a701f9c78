import path from 'node:path';
import dotenv from 'dotenv';

/** The `.env` file sits at the repository root, one folder above the host's code. */
export function envFilePath(hostCodeDir: string): string {
  return path.resolve(hostCodeDir, '..', '.env');
}

/**
 * Applies the `.env` file to the process environment. A missing file is no error, and a variable
 * already set in the environment wins over the file.
 */
export function loadEnvFile(hostCodeDir: string, env: NodeJS.ProcessEnv = process.env): void {
  dotenv.config({ path: envFilePath(hostCodeDir), quiet: true, processEnv: env, override: false });
}
