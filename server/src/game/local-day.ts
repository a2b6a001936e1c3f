/*
 * "Today" in a named time zone, as an interval of UTC instants. Built on Intl alone: the offset
 * at an instant is the zone's wall-clock reading taken as if it were UTC, minus the instant.
 */

export interface Interval {
  /** Inclusive, milliseconds since 1970-01-01 UTC. */
  start: number;
  /** Exclusive. */
  end: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** How far the zone's clocks are ahead of UTC at instant `t`, in milliseconds. */
export function zoneOffset(t: number, timeZone: string): number {
  const fields: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(t))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    fields.year ?? 1970,
    (fields.month ?? 1) - 1,
    fields.day ?? 1,
    fields.hour ?? 0,
    fields.minute ?? 0,
    fields.second ?? 0,
  );
  return wall - (t - (((t % 1000) + 1000) % 1000));
}

/** The UTC instant of local midnight starting the given calendar day (month from 0). */
export function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month, day);
  // The second pass corrects for a change of offset (summer time) between the guess and midnight.
  const guess = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(guess, timeZone);
}

/** The local calendar day of `timeZone` that contains instant `t`. */
export function localDay(t: number, timeZone: string): Interval {
  const local = new Date(t + zoneOffset(t, timeZone));
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth();
  const day = local.getUTCDate();
  return {
    start: localMidnight(year, month, day, timeZone),
    end: localMidnight(year, month, day + 1, timeZone),
  };
}
