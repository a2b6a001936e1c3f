/*
 * Reads the start script of the server package and the serve script of the package above it, and
 * checks that both pass each flag in serverNodeFlags.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { serverNodeFlags } from '../src/runtime-flags.ts';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const scriptOf = (file: string, name: string): string =>
  (JSON.parse(fs.readFileSync(file, 'utf8')) as { scripts: Record<string, string> }).scripts[name]!;

it('npm start runs the server with the same Node flags as the cluster script and benchmarks', () => {
  for (const script of [
    scriptOf(path.join(serverDir, 'package.json'), 'start'),
    scriptOf(path.join(serverDir, '..', 'package.json'), 'serve'),
  ]) {
    // Node takes its own flags only before the script path; after main.ts they would be arguments
    // to the program.
    const beforeMain = script.slice(0, script.indexOf('main.ts')).split(/\s+/);
    for (const flag of serverNodeFlags) expect(beforeMain).toContain(flag);
  }
});
