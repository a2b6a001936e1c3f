/*
 * The deposit review queue at scale (not a test): 100,000 orders from 2,000 players in SQLite (a
 * file in a scratch folder), then the staff page's reads timed through the real routes: the
 * first page of the queue, a page deep inside it, one player's orders, a date range, and the
 * dashboard. Prints the median and worst of each.
 *
 *   npm run bench:queue -w server          (BENCH_ORDERS=… to change the size)
 */

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { Secret } from '../src/secret.ts';
import { buildServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { fixed, percentile } from './stats.ts';

const orders = Number(process.env.BENCH_ORDERS ?? '100000');
const players = 2000;
/**
 * Orders too old to be waiting take these in turn by index: order 4 gets 4 % 3 = 1, rejected.
 */
const statuses = ['success', 'rejected', 'expired'] as const;
/** A player has one open order at most, so the newest order of each player waits for review. */
const waiting = (i: number) => i >= orders - players;

/**
 * Seeds the tables directly, then reads them through the server's routes in this same process, so
 * the times cover routing and queries but no network.
 */
async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'queue-bench-'));
  try {
    const loaded = loadSettings({
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      LOG_LEVEL: 'silent',
    });
    // Settings and migration report failure as a result, not an exception; throwing here stops the
    // run and still lets the finally block remove the folder.
    if (!loaded.ok) throw new Error(loaded.errors.join('\n'));
    const database = await openDatabase(loaded.settings);
    const migrated = await migrateToLatest(database.db);
    if (!migrated.ok) throw new Error(migrated.error);
    const { db } = database;
    const start = Date.UTC(2026, 0, 1);
    // A player's position in this list ties the seeding together: order i belongs to ids[i %
    // players].
    const ids = Array.from({ length: players }, () => randomBytes(16).toString('hex'));
    // One transaction for all rows means a single commit instead of one per insert, and a failed
    // insert leaves nothing half seeded.
    await db.transaction().execute(async (trx) => {
      for (const [i, id] of ids.entries()) {
        await trx
          .insertInto('players')
          .values({
            id,
            phone: `+9190000${String(i).padStart(5, '0')}`,
            email: `q${i}@example.com`,
            name: `Queue ${i}`,
            avatar: 'chip',
            password_hash: 'x',
            pin_hash: null,
            referral_code: `Q${i}`,
            referred_by: null,
            created_at: start,
          })
          .execute();
      }
      // Batches keep each statement's bound values bounded (500 rows of 15 columns); the last
      // batch is shorter when the total is not a multiple of 500.
      for (let n = 0; n < orders; n += 500) {
        await trx
          .insertInto('deposits')
          .values(
            Array.from({ length: Math.min(500, orders - n) }, (_, k) => {
              // Index over all batches. At the default size, order 98007 goes to player 98007 %
              // 2000 = 7, has amount 100 + 807 = 907, and waits for review because it is not below
              // 98000.
              const i = n + k;
              return {
                order_id: `D${String(i).padStart(9, '0')}`,
                player_id: ids[i % players] ?? '',
                amount: 100 + (i % 900),
                deposit_type: 'upi' as const,
                status: waiting(i)
                  ? ('under_review' as const)
                  : (statuses[i % statuses.length] ?? 'expired'),
                created_at: start + i * 20_000,
                expires_at: start + i * 20_000 + 1_800_000,
                receiving: JSON.stringify({ kind: 'upi', holder: 'Bench', upiId: 'bench@upi' }),
                note: null,
                payer_name: 'Payer',
                utr: String(i),
                proof_file: null,
                proof_at: start + i * 20_000,
                decided_at: null,
                staff_note: null,
              };
            }),
          )
          .execute();
      }
    });
    // Made for this run only; the server and the request header must hold the same value, or the
    // staff routes would refuse the reads.
    const staffToken = new Secret(randomBytes(32).toString('hex'));
    const { app } = await buildServer({
      settings: loaded.settings,
      secrets: {
        pepper: new Secret('bench pepper'),
        staffToken,
        matchKey: new Secret('bench match key 0000'),
        staffTokenFile: undefined,
      },
      db,
    });
    const headers = { authorization: `Bearer ${staffToken.reveal()}` };
    // The waiting orders are the last 2000, so this is halfway through them: 99000 of 98000 to
    // 99999 at the default size.
    const middle = orders - players / 2;
    // The cursor joins an order's creation time and its id, built with the same step and padding
    // as the seeded rows: order 99000 ends in D000099000.
    const deep = `${start + middle * 20_000}:D${String(middle).padStart(9, '0')}`;
    // Orders are 20 s apart, so at the default size the one-day range spans 86400 / 20 = 4320 of
    // them, and player 7 has 50.
    const cases: Array<[string, string]> = [
      ['queue, first page', '/admin/api/review/deposits'],
      ['queue, page at its middle', `/admin/api/review/deposits?after=${encodeURIComponent(deep)}`],
      ['one player, all statuses', `/admin/api/review/deposits?status=all&player=${ids[7]}`],
      [
        'a day, all statuses',
        `/admin/api/review/deposits?status=all&from=${start + 86_400_000 * 10}&to=${start + 86_400_000 * 11}`,
      ],
      ['dashboard', '/admin/api/dashboard'],
    ];
    console.log(
      `Review queue over ${orders} deposit orders from ${players} players (SQLite file):`,
    );
    for (const [label, url] of cases) {
      const times: number[] = [];
      // Requests run one after another, and the first is counted too, so any cold start shows in
      // the worst figure.
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        const response = await app.inject({ method: 'GET', url, headers });
        times.push(performance.now() - t0);
        // Checked after the clock is read, so it adds nothing to the time; a refused or failed
        // read ends the run instead of passing as a fast one.
        if (response.statusCode !== 200)
          throw new Error(`${label}: ${response.statusCode} ${response.body}`);
      }
      times.sort((a, b) => a - b);
      console.log(
        `  ${label.padEnd(26)} median ${fixed(percentile(times, 0.5))} ms, worst ${fixed(times.at(-1) ?? 0)} ms`,
      );
    }
    // The server closes before the database its routes read from, and the folder holding the file
    // goes last.
    await app.close();
    await database.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
