const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:MM" on the 24-hour clock in the device's time zone, for a server time in ms since the
 * epoch; 0 (the server's "no time"), a missing value or anything but a number gives "".
 */
export function recordTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '';
  const at = new Date(ms);
  if (Number.isNaN(at.getTime())) return '';
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
