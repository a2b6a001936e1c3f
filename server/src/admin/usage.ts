export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

export const usageText = [
  'Usage: npm run admin -- <command> [options]',
  '',
  'Staff tools for Kestrel Ludo. They talk to the running server with the staff token.',
  '',
  'Commands:',
  '  (none yet)',
  '',
  'Options:',
  '  --help    show this text',
].join('\n');

/** Runs the staff command line; returns the exit code (0 done, 2 bad usage). */
export function runAdmin(args: readonly string[], io: CliOutput): number {
  const [command] = args;
  if (command === '--help' || command === '-h' || command === 'help') {
    io.out(usageText);
    return 0;
  }
  io.err(command === undefined ? 'No command given.' : `Unknown command: ${command}`);
  io.err(usageText);
  return 2;
}
