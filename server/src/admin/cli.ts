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

process.exitCode = await runAdmin(
  process.argv.slice(2),
  { out: (line) => console.log(line), err: (line) => console.error(line) },
  { env: process.env, cwd: process.cwd(), readText, fetch: (url, init) => fetch(url, init) },
);
