import { defineConfig } from 'vitest/config';
import { findPostgresBinaries } from './test/helpers/postgres-cluster.ts';

/**
 * Every test that touches the store, run a second time on PostgreSQL. The rest (rules, parsing,
 * settings) does not depend on the store and runs once.
 */
const storeTests = [
  'test/admin-api.test.ts',
  'test/admin-cli.test.ts',
  'test/backup.test.ts',
  'test/bank-accounts.test.ts',
  'test/cluster/cross-instance-match.test.ts',
  'test/cluster/two-instances.test.ts',
  'test/crash-restart.test.ts',
  'test/database.test.ts',
  'test/fixed-statement.test.ts',
  'test/deposit-http.test.ts',
  'test/deposit-proof-migration.test.ts',
  'test/deposits.test.ts',
  'test/fairness.test.ts',
  'test/ledger.test.ts',
  'test/lockout.test.ts',
  'test/match-clock.test.ts',
  'test/match-history.test.ts',
  'test/match-log-admin.test.ts',
  'test/match-money.test.ts',
  'test/match-play.test.ts',
  'test/match-recovery.test.ts',
  'test/match-snapshots.test.ts',
  'test/periodic-work.test.ts',
  'test/match-stopped.test.ts',
  'test/matchmaking.test.ts',
  'test/money-races.test.ts',
  'test/move-log-writes.test.ts',
  'test/pin-streak.test.ts',
  'test/play-limits.test.ts',
  'test/profile.test.ts',
  'test/session.test.ts',
  'test/sign-in.test.ts',
  'test/socket.test.ts',
  'test/staff/**/*.test.ts',
  'test/support/**/*.test.ts',
  'test/wallet-admin.test.ts',
  'test/withdrawals.test.ts',
];

/** A reachable server given, or binaries to start a throw-away one; CI must have one of them. */
function postgresHalf(): { run: true } | { run: false; reason: string } {
  if (process.env.TEST_DATABASE_URL) return { run: true };
  const binaries = findPostgresBinaries();
  if (binaries.ok) return { run: true };
  if (process.env.CI === 'true') {
    throw new Error(`CI runs every store test on PostgreSQL too, but ${binaries.reason}.`);
  }
  return { run: false, reason: binaries.reason };
}

const postgres = postgresHalf();
// The config is read more than once in a run; the warning is given once, and again at the end.
if (!postgres.run && process.env.LUDO_POSTGRES_SKIPPED === undefined) {
  console.warn(`PostgreSQL half of the store tests skipped: ${postgres.reason}.`);
  process.env.LUDO_POSTGRES_SKIPPED = postgres.reason;
}

export default defineConfig({
  test: {
    environment: 'node',
    // The store tests run twice, side by side: a CPU-bound test (the random games) needs room.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          globalSetup: postgres.run ? [] : ['test/setup/postgres-skipped.ts'],
        },
      },
      ...(postgres.run
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: storeTests,
                globalSetup: ['test/setup/postgres.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
