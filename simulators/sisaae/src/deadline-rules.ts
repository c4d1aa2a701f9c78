// SISAAE's deadline rule as the simulator plays it: count calendar days from the start date; a
// deadline that ends on a weekend or a national holiday moves to the next working day.

const FIXED_HOLIDAYS = new Set(['01-01', '04-25', '05-01', '06-10', '08-15', '10-05', '11-01', '12-01', '12-08', '12-25']);

export interface DayMonthYear {
  day: number;
  month: number;
  year: number;
}

/** "DD-MM-YYYY" that names a real calendar day, else null. */
export function parseSisaaeDate(text: string): DayMonthYear | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { day, month, year };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatSisaaeDate(date: Date): string {
  return `${pad(date.getUTCDate())}-${pad(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}`;
}

function isWorkingDay(date: Date): boolean {
  const weekday = date.getUTCDay();
  if (weekday === 0 || weekday === 6) return false;
  return !FIXED_HOLIDAYS.has(`${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`);
}

export function computeDeadline(start: DayMonthYear, days: number): Date {
  const date = new Date(Date.UTC(start.year, start.month - 1, start.day + days));
  while (!isWorkingDay(date)) date.setUTCDate(date.getUTCDate() + 1);
  return date;
}
