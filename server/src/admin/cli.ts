import { runAdmin } from './usage.ts';

process.exitCode = runAdmin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
