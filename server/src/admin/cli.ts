import fs from 'node:fs';
import { runAdmin } from './usage.ts';

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Writes lines to a standard stream until its reader goes away: `admin … | head` closes the pipe
 * early, which is the reader's choice, not a failure worth a stack trace.
 */
function lineWriter(stream: NodeJS.WriteStream): (line: string) => void {
  let open = true;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    open = false;
  });
  return (line) => {
    if (open) stream.write(`${line}\n`);
  };
}

process.exitCode = await runAdmin(
  process.argv.slice(2),
  { out: lineWriter(process.stdout), err: lineWriter(process.stderr) },
  { env: process.env, cwd: process.cwd(), readText, fetch: (url, init) => fetch(url, init) },
);
