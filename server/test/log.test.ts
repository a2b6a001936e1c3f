/*
 * Points `createLogger` at a stream in memory and checks the lines it writes, first for level and
 * format, then for the hiding of sensitive fields at several depths.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../src/log.ts';

/**
 * `lines` is the same array the stream fills, and each write finishes at once, so a test can read
 * it right after logging.
 */
function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logger: createLogger('info', stream) };
}

describe('createLogger', () => {
  it('writes JSON lines at the chosen level', () => {
    const { lines, logger } = capture();
    logger.debug('hidden');
    logger.info({ conn: 3 }, 'shown');
    // Level 30 is the number for info; the debug call leaves no line.
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({ level: 30, conn: 3, msg: 'shown' }),
    ]);
  });

  it.each([
    ['a password in a frame', { frame: { type: 'login', password: 'hunter22' } }],
    ['a PIN in a frame', { frame: { type: 'loginPin', pin: '2580' } }],
    ['a session token', { authed: { token: 'tok-abcdef' } }],
    ['a top-level password', { password: 'hunter22' }],
    ['a nested account number', { conn: { frame: { account: '123456789012' } } }],
    ['an accountNumber', { bank: { accountNumber: '123456789012' } }],
    ['an Authorization header', { req: { headers: { authorization: 'Bearer tok-abcdef' } } }],
  ])('hides %s', (_case, fields) => {
    const { lines, logger } = capture();
    logger.info(fields, 'event');
    const line = lines.join('');
    // Each row is checked against all four values. The marker below proves that the field was
    // masked and that the line was not simply missing.
    for (const secret of ['hunter22', '2580', 'tok-abcdef', '123456789012']) {
      expect(line).not.toContain(secret);
    }
    expect(line).toContain('[redacted]');
  });
});
