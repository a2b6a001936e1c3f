export type ConstraintKind = 'unique' | 'check';

/** SQLite's and PostgreSQL's codes for the refusals callers expect. */
const kinds: Readonly<Record<string, ConstraintKind>> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_CHECK: 'check',
  '23505': 'unique',
  '23514': 'check',
};

/**
 * Which constraint refused a statement, and the message naming it, or undefined for any other
 * error. Callers turn an expected refusal (a taken phone number, a balance below zero) into a
 * value instead of a crash.
 */
export function constraintViolation(
  error: unknown,
): { kind: ConstraintKind; message: string } | undefined {
  if (!(error instanceof Error) || !('code' in error) || typeof error.code !== 'string') {
    return undefined;
  }
  const kind = kinds[error.code];
  if (kind === undefined) return undefined;
  return { kind, message: error.code.startsWith('SQLITE') ? error.message : postgresText(error) };
}

/**
 * PostgreSQL names the constraint, not the columns; the message is put in SQLite's words
 * ("unique constraint failed: players.phone") so callers read one form.
 */
function postgresText(error: Error & { table?: unknown; detail?: unknown }): string {
  const columns =
    typeof error.detail === 'string' ? /^Key \(([^)]*)\)/.exec(error.detail)?.[1] : undefined;
  const table = typeof error.table === 'string' ? error.table : undefined;
  if (table === undefined || columns === undefined) return error.message;
  const named = columns
    .split(',')
    .map((column) => `${table}.${column.trim()}`)
    .join(', ');
  return `unique constraint failed: ${named} (${error.message})`;
}
