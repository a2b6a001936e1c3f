import { Writable } from 'node:stream';
import { createLogger, type Logger } from '../../src/log.ts';

/** A real logger whose JSON lines are kept for the test to read. */
export function capturedLogger(): {
  logger: Logger;
  messages: () => string[];
  records: () => Record<string, unknown>[];
} {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return {
    logger: createLogger('info', stream),
    messages: () => lines.map((line) => (JSON.parse(line) as { msg: string }).msg),
    records: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** Polls until `check` holds, for waits on real engines (never on game time). */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not true within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
