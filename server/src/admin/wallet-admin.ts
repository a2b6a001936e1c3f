/*
 * Registers the back-office routes that list, show and decide deposits and withdrawals and that
 * open or close the deposit methods. A decision goes through `decide`, which hands the wallet a
 * callback that writes the staff record, turns a refusal into an HTTP error and adds who decided
 * earlier. The route then reads the order again, so its answer shows the state after the decision.
 * Lists and switch changes skip `decide` and write their staff record themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, parsed } from '../http/errors.ts';
import { currentActor } from '../staff/actor.ts';
import { receivingFor } from '../wallet/deposit-rules.ts';
import { readDepositSwitches, setDepositSwitch } from '../wallet/deposit-switches.ts';
import type { DecisionRecord, OrderDecision } from '../wallet/order-decision.ts';
import type { Wallet } from '../wallet/wallet.ts';
import { recordStaffAction } from './staff-actions.ts';
import type {
  DepositDecided,
  DepositList,
  DepositMethods,
  StaffDeposit,
  StaffWithdrawal,
  WithdrawalDecided,
  WithdrawalList,
} from './wallet-answers.ts';
import {
  type DepositFilter,
  depositFilters,
  staffDeposits,
  staffWithdrawals,
  type WithdrawalFilter,
  withdrawalFilters,
} from './wallet-views.ts';

export interface WalletAdminDeps {
  db: Kysely<Database>;
  clock: Clock;
  wallet: Wallet;
}

/**
 * Looser than the command line, which takes letters and digits only: here any 1 to 64 characters
 * pass, and an unknown number ends as a 404.
 */
const orderParams = z.object({ orderId: z.string().min(1).max(64) });
const typeParams = z.object({ type: z.enum(['upi', 'bank']) });
const switchBody = z.object({ open: z.boolean() });
/**
 * A missing body, a missing reason and a blank one all come out as undefined: "   " is trimmed to
 * "" and then dropped. The limit of 500 counts the text after trimming.
 */
const reasonBody = z
  .object({ reason: z.string().trim().max(500).optional() })
  .optional()
  .transform((body) => (body?.reason === '' ? undefined : body?.reason));

const referenceBody = z
  .object({ reference: z.string().trim().max(100).optional() })
  .optional()
  .transform((body) => (body?.reference === '' ? undefined : body?.reference));

/**
 * Keyed by the stored status of both order kinds; a status not listed here is shown as it is
 * stored.
 */
const decidedWords: Readonly<Record<string, string>> = {
  success: 'approved',
  rejected: 'rejected',
  paid: 'marked paid',
};

/**
 * Cuts the ISO form after the minutes: 2024-01-02T03:04:05.000Z becomes "2024-01-02 03:04 UTC".
 */
const utcMinute = (at: number): string =>
  `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** What a refusal says of an order's earlier decision: deposit and withdrawal rows alike. */
type DecidedRow = { status: string; decided_by: string | null; decided_at: number | null };

/** A decision as staff read it: whether it changed the order, or why it could not be taken. */
function decided(decision: OrderDecision<DecidedRow>, what: string): { changed: boolean } {
  // A repeat that changed nothing is still a success, with `changed` false; only a refusal throws.
  if (decision.ok) return { changed: decision.changed };
  if (decision.reason === 'notFound')
    throw new HttpError(404, 'not_found', `No ${what} has that number.`);
  // The code 'conflict' is what `conflictWithWho` looks for, so renaming it here alone would drop
  // the decider's name from the message.
  throw new HttpError(400, 'conflict', decision.message);
}

/**
 * Builds a sentence such as "Already marked paid by command line at 2024-01-02 03:04 UTC." A
 * missing time drops the "at" part, and a missing decider reads "someone".
 */
function decidedFirst(row: DecidedRow) {
  const word = decidedWords[row.status] ?? row.status;
  const when = row.decided_at === null ? '' : ` at ${utcMinute(row.decided_at)}`;
  return `Already ${word} by ${row.decided_by ?? 'someone'}${when}.`;
}

/** A refusal because the order was decided the other way, saying who decided it when that was someone else. */
async function conflictWithWho<T>(
  run: () => Promise<T>,
  decidedRow: () => Promise<{ status: string; decidedBy: string | null; decidedAt: number | null }>,
): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await run();
  } catch (error) {
    // The 409 'decided' error from `staffRecord` already names the decider, so it falls through
    // unchanged instead of being told twice.
    if (error instanceof HttpError && error.code === 'conflict') {
      const row = await decidedRow();
      // The original message stands alone when nobody is on record as the decider or when the
      // decider is the one asking now.
      if (row.decidedBy !== null && row.decidedBy !== (currentActor()?.label ?? null)) {
        throw new HttpError(
          400,
          'conflict',
          `${error.message} ${decidedFirst({ status: row.status, decided_by: row.decidedBy, decided_at: row.decidedAt })}`,
        );
      }
    }
    throw error;
  }
}

/** Deposits, withdrawals and the deposit switches, inside the back-office scope (staff token checked). */
export function registerWalletAdmin(admin: FastifyInstance, deps: WalletAdminDeps): void {
  const { db, clock, wallet } = deps;
  const { settings } = wallet;
  const { deposits, withdrawals } = wallet;
  const orderId = (params: unknown) =>
    parsed(orderParams, params, 'An order number is 1 to 64 characters.').orderId;
  // Reads through the same view as the list, narrowed to one order, so both answer in the same
  // shape. An empty result becomes a 404.
  const oneDeposit = async (id: string): Promise<StaffDeposit> => {
    const [found] = await staffDeposits(db, wallet.uploadDir, clock.now(), { orderId: id });
    if (found === undefined) throw new HttpError(404, 'not_found', 'No deposit has that number.');
    return found;
  };
  const oneWithdrawal = async (id: string): Promise<StaffWithdrawal> => {
    const [found] = await staffWithdrawals(db, { orderId: id });
    if (found === undefined)
      throw new HttpError(404, 'not_found', 'No withdrawal has that number.');
    return found;
  };
  /**
   * The staff record of a decision, written in the decision's transaction. Someone else's
   * earlier decision on the same order is refused with who made it and when, and so leaves no
   * record; the same person (or the command line retrying) repeating a decision is recorded as
   * changing nothing.
   */
  const staffRecord =
    (
      action: string,
      target: string,
      by: string | null,
      detail: Record<string, unknown>,
    ): DecisionRecord<DecidedRow> =>
    async (trx, { changed, row }) => {
      // Refuses only when nothing changed and both names are known and differ. If A approved an
      // order and B approves it again, B gets a 409; if A repeats it, or the caller has no name, a
      // record with `changed` false is written.
      if (!changed && row.decided_by !== null && by !== null && row.decided_by !== by) {
        throw new HttpError(409, 'decided', decidedFirst(row));
      }
      // Uses `trx` and not `db`, so that the record and the decision are kept or rolled back
      // together.
      await recordStaffAction(trx, {
        at: clock.now(),
        action,
        target,
        detail: { changed, ...detail },
      });
    };
  /** Takes a decision by the staff member asking, with its record, and answers as staff read it. */
  const decide = <Row extends DecidedRow>(
    what: 'deposit' | 'withdrawal',
    action: string,
    id: string,
    detail: Record<string, unknown>,
    take: (by: string | null, record: DecisionRecord<Row>) => Promise<OrderDecision<Row>>,
  ) => {
    // Read once, so the name given to the wallet is the same one `staffRecord` compares with the
    // earlier decider.
    const by = currentActor()?.label ?? null;
    // The second function runs only after a conflict, so a decision that goes through costs no
    // extra read here.
    return conflictWithWho(
      async () => decided(await take(by, staffRecord(action, id, by, detail)), what),
      () => (what === 'deposit' ? oneDeposit(id) : oneWithdrawal(id)),
    );
  };
  const methods = async (): Promise<DepositMethods> => {
    const switches = await readDepositSwitches(db);
    return {
      livePlay: settings.livePlay,
      methods: (['upi', 'bank'] as const).map((type) => {
        // Having receiving details in the settings is what counts as configured; staff can't
        // change that through these routes.
        const configured = receivingFor(settings, type) !== undefined;
        return {
          type,
          configured,
          staffOpen: switches[type],
          open: settings.livePlay && configured && switches[type],
        };
      }),
    };
  };

  // Without a status in the query the list shows 'open'. The log entry is written before the read
  // and holds the filter, not the orders found.
  admin.get('/deposits', async (request) => {
    const { status } = parsed(
      z.object({ status: z.enum(depositFilters).default('open') }),
      request.query,
      `status is one of ${depositFilters.join(', ')}.`,
    );
    await recordStaffAction(db, { at: clock.now(), action: 'deposit.list', detail: { status } });
    return {
      deposits: await staffDeposits(db, wallet.uploadDir, clock.now(), {
        status: status as DepositFilter,
      }),
    } satisfies DepositList;
  });

  admin.get('/deposits/:orderId', async (request) => {
    const id = orderId(request.params);
    // Looked up before logging, so a wrong order number answers 404 and leaves no 'deposit.show'
    // entry.
    const found = await oneDeposit(id);
    await recordStaffAction(db, { at: clock.now(), action: 'deposit.show', target: id });
    return found;
  });

  admin.post('/deposits/:orderId/approve', async (request) => {
    const id = orderId(request.params);
    const { changed } = await decide('deposit', 'deposit.approve', id, {}, (by, record) =>
      deposits.approve(id, by, record),
    );
    // Read after `decide` has returned, so a repeated approval also answers with the order as it
    // stands, beside `changed` false.
    return { changed, deposit: await oneDeposit(id) } satisfies DepositDecided;
  });

  admin.post('/deposits/:orderId/reject', async (request) => {
    const id = orderId(request.params);
    const reason = parsed(reasonBody, request.body, 'Send {"reason": text} or nothing.');
    // Null keeps the key in the staff record, which then says outright that no reason was given;
    // the wallet itself gets undefined.
    const detail = { reason: reason ?? null };
    const { changed } = await decide('deposit', 'deposit.reject', id, detail, (by, record) =>
      deposits.reject(id, reason, by, record),
    );
    return { changed, deposit: await oneDeposit(id) } satisfies DepositDecided;
  });

  admin.get('/deposit-methods', async () => {
    await recordStaffAction(db, { at: clock.now(), action: 'deposit-methods.show' });
    return methods();
  });

  admin.put('/deposit-methods/:type', async (request) => {
    const { type } = parsed(typeParams, request.params, 'The method is upi or bank.');
    const { open } = parsed(switchBody, request.body, 'Send {"open": true} or {"open": false}.');
    // One clock reading serves both writes, so the switch and its staff record carry the same
    // time.
    const now = clock.now();
    await setDepositSwitch(db, type, open, now);
    await recordStaffAction(db, {
      at: now,
      action: 'deposit-methods.set',
      target: type,
      detail: { open },
    });
    // Builds the answer from a fresh read of the switches. A method just opened can still come
    // back with `open` false, when live play is off or no receiving details are set.
    return methods();
  });

  admin.get('/withdrawals', async (request) => {
    const { status } = parsed(
      z.object({ status: z.enum(withdrawalFilters).default('requested') }),
      request.query,
      `status is one of ${withdrawalFilters.join(', ')}.`,
    );
    await recordStaffAction(db, { at: clock.now(), action: 'withdrawal.list', detail: { status } });
    const found = await staffWithdrawals(db, { status: status as WithdrawalFilter });
    // Only the people who pay see the account number in full.
    const role = currentActor()?.role;
    // Other roles, and a request with no actor, get the masked list: 123456789 is sent as "••••
    // 6789". The masking is done on the server, so the full number never reaches those callers in
    // this answer.
    const full = role === 'owner' || role === 'cashier';
    return {
      withdrawals: full
        ? found
        : found.map((w) => ({
            ...w,
            bank: { ...w.bank, accountNumber: `•••• ${w.bank.accountNumber.slice(-4)}` },
          })),
    } satisfies WithdrawalList;
  });

  admin.post('/withdrawals/:orderId/paid', async (request) => {
    const id = orderId(request.params);
    // The reference is optional and follows the same rule as a reason: blank text counts as none,
    // and the limit here is 100 characters.
    const reference = parsed(referenceBody, request.body, 'Send {"reference": text} or nothing.');
    const detail = { reference: reference ?? null };
    const { changed } = await decide('withdrawal', 'withdrawal.paid', id, detail, (by, record) =>
      withdrawals.markPaid(id, reference, by, record),
    );
    return { changed, withdrawal: await oneWithdrawal(id) } satisfies WithdrawalDecided;
  });

  admin.post('/withdrawals/:orderId/reject', async (request) => {
    const id = orderId(request.params);
    const reason = parsed(reasonBody, request.body, 'Send {"reason": text} or nothing.');
    const detail = { reason: reason ?? null };
    // Same path as a deposit decision; the 'withdrawal' argument picks both the wording of a 404
    // and the view used to look up an earlier decider.
    const { changed } = await decide('withdrawal', 'withdrawal.reject', id, detail, (by, record) =>
      withdrawals.reject(id, reason, by, record),
    );
    return { changed, withdrawal: await oneWithdrawal(id) } satisfies WithdrawalDecided;
  });
}
