import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let packaged = false;

/** The host sets this once from its app's packaged flag; development and tests stay unpackaged. */
export function setPackagedApp(value: boolean): void {
  packaged = value;
}

export function isPackagedApp(): boolean {
  return packaged;
}

/** The source tree's root: this package lives in packages/python/src. */
export function sourceTreeRoot(): string {
  return path.resolve(fileURLToPath(new URL('../../..', import.meta.url)));
}

/**
 * Where the sidecar payloads (Python runtime, model runner, models) sit: beside the executable of an
 * installed build, in the source tree's "resources" folder during development.
 */
export function getResourcesRoot(): string {
  if (packaged) return path.join(path.dirname(process.execPath), 'resources');
  return path.join(sourceTreeRoot(), 'resources');
}

/**
 * The development layout's folder of sidecar payloads: the nearest "third-party" folder at or above
 * the source tree's root.
 */
export function thirdPartyRoot(start: string = sourceTreeRoot(), exists: (p: string) => boolean = existsSync): string {
  let dir = path.resolve(start);
  for (;;) {
    const candidate = path.join(dir, 'third-party');
    if (exists(candidate)) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`Could not locate third-party directory above ${start}`);
    dir = parent;
  }
}

/** Platform tag of the sidecar payload folders, e.g. "linux-x64" or "win32-arm64". */
export function resolveSidecarPlatform(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}
