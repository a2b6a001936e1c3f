/** Where a staff command writes: its lines, and its complaints. */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

export const exitCodes = { ok: 0, failed: 1, usage: 2 } as const;

/** Reports a failed command and gives its exit code. */
export function failed(io: CliOutput, message: string): number {
  io.err(message);
  return exitCodes.failed;
}
