/*
 * Header with a year list, a month list and a button back to today. It holds no state: the lists
 * show the given date, and a choice only reports a new date through onChange, which the owner must
 * pass back as value.
 */
import { Button, Flex, Select } from 'antd';
import type { Dayjs } from 'dayjs';
import dayjs from 'dayjs';
import { useTranslator } from '../../i18n/use-translator';
import { MONTH_OPTIONS } from './appointments';

export interface CalendarMonthHeaderProps {
  value: Dayjs;
  onChange: (next: Dayjs) => void;
  now?: () => Date;
}

const YEARS_AROUND = 10;

/** Year and month choosers and a way back to today, for the appointments calendar. */
export function CalendarMonthHeader({ value, onChange, now = () => new Date() }: CalendarMonthHeaderProps) {
  const t = useTranslator();
  const shownYear = value.year();
  // Centred on the shown year, so the list moves with each choice: 2025 offers 2015 to 2035, and
  // picking 2035 then offers 2025 to 2045.
  const years = Array.from({ length: 2 * YEARS_AROUND + 1 }, (_unused, index) => shownYear - YEARS_AROUND + index);
  // Choices start from the 1st, so going from 31 March to February gives 1 February and not a day
  // clamped to the shorter month.
  const firstOfMonth = value.date(1);

  return (
    <Flex align="center" justify="space-between" gap={8} style={{ padding: '8px 0' }}>
      <Flex align="center" gap={8}>
        <Select<number>
          aria-label="year"
          // 21 short options: drawing them all keeps the whole range reachable without scrolling.
          virtual={false}
          value={shownYear}
          options={years.map((year) => ({ value: year, label: String(year) }))}
          onChange={(year) => onChange(firstOfMonth.year(year))}
          style={{ width: 100 }}
        />
        <Select<number>
          aria-label="month"
          value={value.month()}
          options={[...MONTH_OPTIONS]}
          onChange={(month) => onChange(firstOfMonth.month(month))}
          style={{ width: 140 }}
        />
      </Flex>
      <Button onClick={() => onChange(dayjs(now()))}>{t('tasks.thisMonth')}</Button>
    </Flex>
  );
}
