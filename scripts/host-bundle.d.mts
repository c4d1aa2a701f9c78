/*
 * Declares types for host-bundle.mjs, which is plain JavaScript, for TypeScript importers.
 */
import type { BuildOptions } from 'esbuild';

export function sourceLocationOptions(bundleDir: string): Pick<BuildOptions, 'plugins' | 'banner'>;
