export const defaultFallback = 'Something went wrong. Please try again in a moment.';

export const maxShownLength = 160;

// Signs of a raw server error, a stack trace or an address: such a text is never shown as it is.
const markers = [
  'exception',
  'throwable',
  'stacktrace',
  'stack trace',
  '://',
  'http',
  'java.',
  'org.',
  'com.',
  'jakarta.',
  'jdbc',
  'sqlstate',
  'nullpointer',
  'cannot be cast',
  'at line',
  '\n',
  '\r',
];

/** Turns any value taken from a message into a text fit to show the player, or `fallback`. */
export function clean(value: unknown, fallback: string = defaultFallback): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  if (trimmed === '') return fallback;
  const lower = trimmed.toLowerCase();
  if (markers.some((marker) => lower.includes(marker))) return fallback;
  if (trimmed.length > maxShownLength) return fallback;
  return trimmed;
}
