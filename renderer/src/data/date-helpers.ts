import dayjs, { type Dayjs } from 'dayjs';

const pad2 = (value: number) => String(value).padStart(2, '0');

function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Today in the local time zone as "YYYY-MM-DD". Screens compare date texts with this one as texts,
 * which for this form is date order, so no date is ever parsed for "late" or "new".
 */
export function todayIso(now: () => Date = () => new Date()): string {
  return localDateText(now());
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;
const WITH_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

// A text without a zone names a local wall-clock time (what a picker shows); a date alone is its
// local midnight. Fields out of range (month 13, 31 April, hour 25) make the text unparsable rather
// than rolling over into the next unit.
function parseLocal(text: string): Date | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const field = (index: number) => (match[index] === undefined ? 0 : Number(match[index]));
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(field) as [number, number, number, number, number, number];
  const millis = match[7] === undefined ? 0 : Number(match[7].padEnd(3, '0'));
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  const timeInRange = hour <= 23 && minute <= 59 && second <= 59;
  const sameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return timeInRange && sameDay ? date : null;
}

/** The instant a date or date-time text names, as ISO-8601 UTC text; null when there is none. */
export function toIsoOrNull(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const local = parseLocal(trimmed);
  if (local) return local.toISOString();
  if (!WITH_ZONE.test(trimmed)) return null;
  const time = Date.parse(trimmed);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The date picker's value of a "YYYY-MM-DD" text; null for an empty, absent or malformed text. */
export function toPickerDate(text: string | null | undefined): Dayjs | null {
  if (typeof text !== 'string' || !DATE_TEXT.test(text)) return null;
  const value = dayjs(text);
  return value.isValid() && value.format('YYYY-MM-DD') === text ? value : null;
}

export type PickerValue = Dayjs | null | undefined | readonly [Dayjs | null | undefined, Dayjs | null | undefined];

/** The picked day (the first of a range) as "YYYY-MM-DD"; absent when nothing valid was picked. */
export function toIsoDate(value: PickerValue): string | undefined {
  const picked = Array.isArray(value) ? (value as readonly (Dayjs | null | undefined)[])[0] : (value as Dayjs | null | undefined);
  if (!dayjs.isDayjs(picked) || !picked.isValid()) return undefined;
  return picked.format('YYYY-MM-DD');
}
