export type Env = Readonly<Record<string, string | undefined>>;

/** How a message shows the rejected value: `(got "abc")`. */
export const gotValue = (raw: string): string => `(got ${JSON.stringify(raw)})`;

/**
 * Reads environment variables one by one, collecting every problem instead of stopping at the
 * first, so a bad start reports all of its mistakes at once. A variable set to empty text counts
 * as unset.
 */
export class EnvReader {
  readonly errors: string[] = [];

  constructor(private readonly env: Env) {}

  /** The trimmed value, or undefined when unset or empty. */
  raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  /** Whether the variable is present at all, even as empty text. */
  isPresent(name: string): boolean {
    return this.env[name] !== undefined;
  }

  fail(message: string): void {
    this.errors.push(message);
  }

  text(name: string, fallback: string, maxLength = 500): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (value.length > maxLength) {
      this.fail(`${name} must be at most ${maxLength} characters (got ${value.length}).`);
      return fallback;
    }
    return value;
  }

  optionalText(name: string, maxLength = 500): string | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (value.length > maxLength) {
      this.fail(`${name} must be at most ${maxLength} characters (got ${value.length}).`);
      return undefined;
    }
    return value;
  }

  int(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const parsed = parseWholeNumber(value);
    if (parsed === undefined || parsed < min || parsed > max) {
      this.fail(`${name} must be an integer from ${min} to ${max} ${gotValue(value)}.`);
      return fallback;
    }
    return parsed;
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const lower = value.toLowerCase();
    if (['on', 'true', 'yes', '1'].includes(lower)) return true;
    if (['off', 'false', 'no', '0'].includes(lower)) return false;
    this.fail(`${name} must be on or off ${gotValue(value)}.`);
    return fallback;
  }

  oneOf<T extends string>(name: string, fallback: T, choices: readonly T[]): T {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const match = choices.find((choice) => choice === value.toLowerCase());
    if (match === undefined) {
      this.fail(`${name} must be one of ${choices.join(', ')} ${gotValue(value)}.`);
      return fallback;
    }
    return match;
  }

  /** A value checked against a pattern; `describe` completes "NAME must be …". */
  matching(name: string, fallback: string, pattern: RegExp, describe: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (!pattern.test(value)) {
      this.fail(`${name} must be ${describe} ${gotValue(value)}.`);
      return fallback;
    }
    return value;
  }
}

export function parseWholeNumber(text: string): number | undefined {
  if (!/^-?[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
