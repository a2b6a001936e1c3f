import { localMidnight, zoneOffset } from '../game/local-day.ts';

/** The calendar periods a limit counts over, in the server's time zone; a week starts on Monday. */
export type PeriodName = 'day' | 'week' | 'month';

/** The start of the period containing `t`, or with `ahead` 1 of the one after it. */
function boundary(period: PeriodName, t: number, timeZone: string, ahead: 0 | 1): number {
  const local = new Date(t + zoneOffset(t, timeZone));
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth();
  const day = local.getUTCDate();
  switch (period) {
    case 'day':
      return localMidnight(year, month, day + ahead, timeZone);
    case 'week':
      return localMidnight(year, month, day - ((local.getUTCDay() + 6) % 7) + 7 * ahead, timeZone);
    case 'month':
      return localMidnight(year, month + ahead, 1, timeZone);
  }
}

/** When the period containing instant `t` began (inclusive). */
export const periodStart = (period: PeriodName, t: number, timeZone: string): number =>
  boundary(period, t, timeZone, 0);

/** When the period containing `t` ends (exclusive): the start of the next one. */
export const periodEnd = (period: PeriodName, t: number, timeZone: string): number =>
  boundary(period, t, timeZone, 1);

const formats = new Map<string, Intl.DateTimeFormat>();

/** An instant as players read it in messages: "21 Dec 2026, 14:05 GMT+5:30". */
export function shownTime(t: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
    });
    formats.set(timeZone, format);
  }
  return format.format(new Date(t));
}
