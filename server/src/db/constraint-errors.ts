export type ConstraintKind = 'unique' | 'check';

/**
 * Which constraint refused a statement, and the message naming it, or undefined for any other
 * error. Callers turn an expected refusal (a taken phone number, a balance below zero) into a
 * value instead of a crash.
 */
export function constraintViolation(
  error: unknown,
): { kind: ConstraintKind; message: string } | undefined {
  if (!(error instanceof Error) || !('code' in error)) return undefined;
  if (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return { kind: 'unique', message: error.message };
  }
  if (error.code === 'SQLITE_CONSTRAINT_CHECK') return { kind: 'check', message: error.message };
  return undefined;
}
