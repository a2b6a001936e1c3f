import type { Kysely } from 'kysely';
import { constraintViolation } from '../db/constraint-errors.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import { inSavepoint } from '../db/savepoint.ts';
import type { Database } from '../db/schema.ts';
import { type ParsedAccount, parseAccountKey } from './account-keys.ts';

export interface Posting {
  /** A ledger account key (see account-keys.ts). */
  account: string;
  /** Whole rupees, never 0: positive credits the account, negative debits it. */
  amount: number;
}

export interface LedgerEntry {
  /** Unique per event, for example `deposit:<orderId>:credit`; a repeat changes nothing. */
  key: string;
  kind: string;
  /** Milliseconds since 1970-01-01 UTC. */
  at: number;
  postings: readonly Posting[];
}

/** The new cached balance of a player account the entry touched. */
export interface BalanceChange {
  playerId: string;
  demo: boolean;
  coins: number;
}

export type PostResult =
  | { ok: true; transactionId: number; repeated: boolean; changes: BalanceChange[] }
  /** The entry would take a player balance below 0; nothing was written. */
  | { ok: false; code: 'insufficientFunds'; account: string };

/** An entry no caller should ever build (unbalanced, fractional, unknown account). */
export class LedgerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerError';
  }
}

class Refusal extends Error {
  constructor(readonly account: string) {
    super('insufficient funds');
  }
}

/** Checks an entry before anything is written; returns its accounts by key. */
export function checkEntry(entry: LedgerEntry): Map<string, ParsedAccount> {
  if (entry.key === '') throw new LedgerError('a ledger entry needs a key');
  if (entry.postings.length === 0) throw new LedgerError(`entry ${entry.key} has no postings`);
  const accounts = new Map<string, ParsedAccount>();
  let sum = 0;
  for (const { account, amount } of entry.postings) {
    if (!Number.isSafeInteger(amount) || amount === 0) {
      throw new LedgerError(`entry ${entry.key}: amount ${amount} is not a whole non-zero number`);
    }
    const parsed = parseAccountKey(account);
    if (parsed === undefined) throw new LedgerError(`entry ${entry.key}: no account ${account}`);
    accounts.set(account, parsed);
    sum += amount;
  }
  if (sum !== 0) throw new LedgerError(`entry ${entry.key} does not sum to zero (${sum})`);
  return accounts;
}

/**
 * Records one ledger transaction and moves the cached player balances with it, all or nothing.
 * Inside a caller's transaction it runs in a savepoint, so a refusal undoes only this entry.
 */
export async function post(db: Kysely<Database>, entry: LedgerEntry): Promise<PostResult> {
  const accounts = checkEntry(entry);
  try {
    if (db.isTransaction) return await inSavepoint(db, () => apply(db, entry, accounts));
    return await db.transaction().execute((trx) => apply(trx, entry, accounts));
  } catch (error) {
    if (error instanceof Refusal) {
      return { ok: false, code: 'insufficientFunds', account: error.account };
    }
    throw error;
  }
}

const insertTransaction = fixedStatement(
  (db: Kysely<Database>, key: string, kind: string, at: number) =>
    db
      .insertInto('ledger_transactions')
      .values({ key, kind, created_at: at })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .returning('id'),
);

const transactionByKey = fixedStatement((db: Kysely<Database>, key: string) =>
  db.selectFrom('ledger_transactions').select('id').where('key', '=', key),
);

interface AccountRow {
  key: string;
  kind: string;
  player_id: string | null;
  created_at: number;
}

/** Entries touch two or three accounts; each count has its own statement. */
const accountInserts = new Map<
  number,
  (db: Kysely<Database>, ...values: unknown[]) => Promise<unknown>
>();

function insertAccounts(db: Kysely<Database>, rows: readonly AccountRow[]): Promise<unknown> {
  let insert = accountInserts.get(rows.length);
  if (insert === undefined) {
    const count = rows.length;
    insert = fixedStatement((db: Kysely<Database>, ...values: unknown[]) =>
      db
        .insertInto('ledger_accounts')
        .values(
          Array.from({ length: count }, (_, i) => ({
            key: values[4 * i] as string,
            kind: values[4 * i + 1] as string,
            player_id: values[4 * i + 2] as string | null,
            created_at: values[4 * i + 3] as number,
          })),
        )
        .onConflict((conflict) => conflict.column('key').doNothing()),
    );
    accountInserts.set(count, insert);
  }
  return insert(db, ...rows.flatMap((row) => [row.key, row.kind, row.player_id, row.created_at]));
}

const postingInserts = new Map<
  number,
  (db: Kysely<Database>, ...values: unknown[]) => Promise<unknown>
>();

function insertPostings(
  db: Kysely<Database>,
  transactionId: number,
  postings: readonly Posting[],
): Promise<unknown> {
  let insert = postingInserts.get(postings.length);
  if (insert === undefined) {
    const count = postings.length;
    insert = fixedStatement((db: Kysely<Database>, ...values: unknown[]) =>
      db.insertInto('ledger_postings').values(
        Array.from({ length: count }, (_, i) => ({
          transaction_id: values[3 * i] as number,
          account: values[3 * i + 1] as string,
          amount: values[3 * i + 2] as number,
        })),
      ),
    );
    postingInserts.set(count, insert);
  }
  return insert(db, ...postings.flatMap((p) => [transactionId, p.account, p.amount]));
}

async function apply(
  db: Kysely<Database>,
  entry: LedgerEntry,
  accounts: Map<string, ParsedAccount>,
): Promise<PostResult> {
  // The unique key decides, also between transactions racing on two connections: the second
  // waits for the first and then inserts nothing.
  const inserted = (await insertTransaction(db, entry.key, entry.kind, entry.at)).rows[0];
  if (inserted === undefined) {
    const earlier = (await transactionByKey(db, entry.key)).rows[0];
    if (earlier === undefined) throw new LedgerError(`no transaction ${entry.key} after a clash`);
    return { ok: true, transactionId: earlier.id, repeated: true, changes: [] };
  }
  const { id } = inserted;

  await insertAccounts(
    db,
    [...accounts].map(([key, parsed]) => ({
      key,
      kind: parsed.kind,
      player_id: parsed.playerId ?? null,
      created_at: entry.at,
    })),
  );
  await insertPostings(db, id, entry.postings);

  const net = new Map<string, number>();
  for (const { account, amount } of entry.postings) {
    net.set(account, (net.get(account) ?? 0) + amount);
  }
  const changes: BalanceChange[] = [];
  // Balance rows are changed in one order everywhere, so two entries never wait on each other.
  for (const [account, amount] of [...net].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const { playerId, kind } = accounts.get(account) ?? {};
    if (playerId === undefined || amount === 0) continue;
    const demo = kind === 'player-demo';
    changes.push({ playerId, demo, coins: await moveCached(db, account, playerId, demo, amount) });
  }
  return { ok: true, transactionId: id, repeated: false, changes };
}

const addToLive = fixedStatement((db: Kysely<Database>, playerId: string, amount: number) =>
  db
    .updateTable('players')
    .set((eb) => ({ live_balance: eb('live_balance', '+', amount) }))
    .where('id', '=', playerId)
    .returning('live_balance as coins'),
);

const addToDemo = fixedStatement((db: Kysely<Database>, playerId: string, amount: number) =>
  db
    .updateTable('players')
    .set((eb) => ({ demo_balance: eb('demo_balance', '+', amount) }))
    .where('id', '=', playerId)
    .returning('demo_balance as coins'),
);

async function moveCached(
  db: Kysely<Database>,
  account: string,
  playerId: string,
  demo: boolean,
  amount: number,
): Promise<number> {
  try {
    const row = (await (demo ? addToDemo : addToLive)(db, playerId, amount)).rows[0];
    if (row === undefined) throw new LedgerError(`no player ${playerId} for account ${account}`);
    return row.coins;
  } catch (error) {
    // The CHECK on the player row is what keeps a balance from going below 0.
    if (constraintViolation(error)?.kind === 'check') throw new Refusal(account);
    throw error;
  }
}

export interface Balances {
  live: number;
  demo: number;
}

const balancesOf = fixedStatement((db: Kysely<Database>, playerId: string) =>
  db.selectFrom('players').select(['live_balance', 'demo_balance']).where('id', '=', playerId),
);

export async function readBalances(
  db: Kysely<Database>,
  playerId: string,
): Promise<Balances | undefined> {
  const row = (await balancesOf(db, playerId)).rows[0];
  return row === undefined ? undefined : { live: row.live_balance, demo: row.demo_balance };
}
