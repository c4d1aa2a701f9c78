/*
 * Keeps two zoom percentages in one JSON file under the user data directory. A read goes back to
 * the file on each call and puts 100 in place of what is absent or unusable, while an update
 * carrying a bad percent throws. An update starts from such a read, overlays the fields it was
 * given and writes the whole record back.
 */
import { join } from 'node:path';
import { logWarn } from '../logging/log';
import { isRecord, readJsonFile, writeJsonFileAtomic } from './json-file';
import type { SettingsDeps, ZoomPrefs, ZoomPrefsUpdate } from './types';

export const ZOOM_PREFS_FILE = 'zoom-prefs.json';
export const MIN_ZOOM_PERCENT = 50;
export const MAX_ZOOM_PERCENT = 200;
export const DEFAULT_ZOOM_PERCENT = 100;
const SCOPE = 'zoom-prefs';
const DEFAULTS: ZoomPrefs = { orva: DEFAULT_ZOOM_PERCENT, sisaae: DEFAULT_ZOOM_PERCENT };

/** The rounded percent, or null when the value is not a zoom percent; out-of-range is never clamped. */
export function toZoomPercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // Rounding comes before the range check: 49.5 becomes 50 and passes, 200.5 becomes 201 and gives
  // null.
  const rounded = Math.round(value);
  return rounded >= MIN_ZOOM_PERCENT && rounded <= MAX_ZOOM_PERCENT ? rounded : null;
}

export interface ZoomStore {
  getZoomPrefs(): ZoomPrefs;
  setZoomPrefs(update: ZoomPrefsUpdate): ZoomPrefs;
}

export function createZoomStore(deps: SettingsDeps): ZoomStore {
  const filePath = () => join(deps.userDataDir(), ZOOM_PREFS_FILE);

  function getZoomPrefs(): ZoomPrefs {
    const file = readJsonFile(filePath());
    if (file.kind === 'missing') return DEFAULTS;
    if (file.kind === 'unreadable') {
      logWarn(SCOPE, 'failed to read prefs', { message: file.message, size: file.size });
      return DEFAULTS;
    }
    const value = isRecord(file.value) ? file.value : {};
    // Fields fall back one by one, so a stored orva of 500 beside a sisaae of 80 reads as 100 and
    // 80.
    return {
      orva: toZoomPercent(value.orva) ?? DEFAULT_ZOOM_PERCENT,
      sisaae: toZoomPercent(value.sisaae) ?? DEFAULT_ZOOM_PERCENT,
    };
  }

  return {
    getZoomPrefs,
    setZoomPrefs(update) {
      const current = getZoomPrefs();
      let orva = current.orva;
      let sisaae = current.sisaae;
      if (update.orva !== undefined) {
        const next = toZoomPercent(update.orva);
        if (next === null) throw new Error('Invalid ORVA zoom percent');
        orva = next;
      }
      if (update.sisaae !== undefined) {
        const next = toZoomPercent(update.sisaae);
        if (next === null) throw new Error('Invalid SISAAE zoom percent');
        sisaae = next;
      }
      // Reached only when both given fields passed, so one bad percent leaves the file untouched.
      const written: ZoomPrefs = { orva, sisaae };
      writeJsonFileAtomic(filePath(), written);
      return written;
    },
  };
}
