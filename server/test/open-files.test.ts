/*
 * Checks how the server reads its open-file limit and turns it into a number of players it can
 * hold. The parser gets made-up limits text, the reader gets the running process and a path that
 * does not exist, and the capacity report gets pairs of limits set against 15,000 expected
 * players.
 */
import { describe, expect, it } from 'vitest';
import {
  capacityLines,
  parseOpenFileLimits,
  readOpenFileLimits,
  reservedFiles,
} from '../src/open-files.ts';

/**
 * Only the open-files row varies. Its neighbours hold values of their own, so a parser that reads
 * the wrong row gives the wrong answer; padEnd(20) keeps the columns in place.
 */
const limitsText = (soft: string, hard: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units     ',
    'Max cpu time              unlimited            unlimited            seconds   ',
    `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     `,
    'Max processes             63704                63704                processes ',
  ].join('\n');

describe('the open-file limit', () => {
  it.each([
    [limitsText('1024', '524288'), { soft: 1024, hard: 524288 }],
    [limitsText('unlimited', 'unlimited'), { soft: Infinity, hard: Infinity }],
    ['Max cpu time unlimited unlimited seconds', undefined],
    [limitsText('lots', '10'), undefined],
  ])('is read from /proc limits', (text, expected) => {
    expect(parseOpenFileLimits(text)).toEqual(expected);
  });

  it("reads this process's own limit where the system shows one", () => {
    const limits = readOpenFileLimits();
    if (process.platform === 'linux') expect(limits?.soft).toBeGreaterThan(0);
    expect(readOpenFileLimits('/nonexistent/limits')).toBeUndefined();
  });

  it('states the capacity, and warns below the expected players with what to raise', () => {
    const plenty = capacityLines({ soft: 20_000, hard: 20_000 }, 15_000);
    expect(plenty.info).toBe(
      `Connection capacity: about ${20_000 - reservedFiles} players (open-file limit 20000, hard limit 20000).`,
    );
    expect(plenty.warning).toBeUndefined();

    const hardCapped = capacityLines({ soft: 4096, hard: 4096 }, 15_000);
    expect(hardCapped.warning).toMatch(/fewer than EXPECTED_PLAYERS \(15000\)/);
    expect(hardCapped.warning).toMatch(/hard open-file limit/);
    // The hard limit of 65,536 is far above 15,000, so here the soft limit is the one to raise.
    // With 4096 for both, as above, the hard limit itself stands in the way.
    expect(capacityLines({ soft: 1024, hard: 65_536 }, 15_000).warning).toMatch(/soft/);
    expect(capacityLines(undefined, 15_000)).toEqual({
      info: expect.stringMatching(/unknown/),
      warning: undefined,
    });
  });
});
