/*
 * Checks that a wrong PIN is answered without waiting for the failure count to be written, and
 * that the count still ends PIN sign-in after five failures. A Kysely plugin holds back the
 * results of updates, which lets the first test look at the moment between the write and its
 * answer. `setUp` makes the player and leaves the database's `close` for `afterEach`.
 */
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
} from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { PinStreakWrites } from '../src/accounts/pin-streaks.ts';
import { SecretHasher } from '../src/accounts/secret-hasher.ts';
import { pinSignIn, register, type SignInDeps } from '../src/accounts/sign-in.ts';
import { SignInLimits } from '../src/accounts/sign-in-limits.ts';
import { silentLogger } from '../src/log.ts';
import { memoryDatabase } from './helpers/database.ts';
import { FakeClock } from './helpers/fake-clock.ts';
import { playerForm } from './helpers/players.ts';
import { testSecrets } from './helpers/settings.ts';
import { cheapHashParams } from './helpers/test-server.ts';

/** Holds back the answer of every UPDATE until `open()`, as a slow disk would. */
class UpdateGate implements KyselyPlugin {
  /**
   * The result hook is given a query id but no syntax tree, so updates are remembered by id when
   * the query passes through. The weak set does not keep finished ids alive.
   */
  private readonly updates = new WeakSet<QueryId>();
  private release: () => void = () => {};
  /**
   * This field must come after `release`: the promise runs its function at once, and a later
   * initialiser would overwrite the resolver with the empty function. Once resolved it stays so,
   * and later updates pass straight through.
   */
  private readonly opened = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  held = 0;

  transformQuery(args: PluginTransformQueryArgs) {
    if (args.node.kind === 'UpdateQueryNode') this.updates.add(args.queryId);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    if (this.updates.has(args.queryId)) {
      // Counted before the wait, so a `held` above zero means that the statement has run and its
      // result is being kept back.
      this.held += 1;
      await this.opened;
    }
    return args.result;
  }

  open(): void {
    this.release();
  }
}

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** A player with the PIN 2580. */
async function setUp() {
  const database = await memoryDatabase();
  close = database.close;
  const deps: SignInDeps = {
    db: database.db,
    hasher: new SecretHasher(testSecrets.pepper, cheapHashParams),
    limits: new SignInLimits(5),
    pinStreaks: new PinStreakWrites(silentLogger()),
    clock: new FakeClock(),
  };
  const form = playerForm();
  const made = await register(deps, form, '10.0.0.1');
  if (!made.ok) throw new Error(made.message);
  // Hashed with the same hasher that sign-in gets and put straight into the row, so 2580 is the
  // right PIN without a separate step to set it.
  const pinHash = await deps.hasher.hash('2580');
  await deps.db
    .updateTable('players')
    .set({ pin_hash: pinHash })
    .where('id', '=', made.playerId)
    .execute();
  return { deps, form, playerId: made.playerId };
}

const nextTurnOfTheLoop = () =>
  new Promise<'still waiting'>((resolve) => setImmediate(() => resolve('still waiting')));

describe('wrong PIN', () => {
  it('answers before the streak is written, as an account without a PIN does', async () => {
    const { deps, form, playerId } = await setUp();
    const gate = new UpdateGate();
    // The copy shares `pinStreaks` with `deps`, so the `settle` call below waits for the write
    // that starts here. The final read uses the plain `deps.db`, outside the gate.
    const gated = { ...deps, db: deps.db.withPlugin(gate) };

    const answer = pinSignIn(gated, form.phone, '1357', '10.0.0.1');
    // The write has run and its answer is held: the sign-in must not be waiting for it.
    while (gate.held === 0) await nextTurnOfTheLoop();
    // If the answer depended on the held write, the next turn of the loop would win the race and
    // 'still waiting' would fail the comparison.
    expect(await Promise.race([answer, nextTurnOfTheLoop()])).toEqual({
      ok: false,
      message: 'Wrong PIN.',
    });
    // The gate must open before `settle`, which would otherwise wait for a write that cannot
    // finish.
    gate.open();
    await deps.pinStreaks.settle(playerId);
    const row = await deps.db
      .selectFrom('players')
      .select('pin_failures')
      .where('id', '=', playerId)
      .executeTakeFirstOrThrow();
    expect(row.pin_failures).toBe(1);
  });

  it('still counts every wrong PIN of a quick series before the streak stops PIN sign-in', async () => {
    const { deps, form } = await setUp();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => pinSignIn(deps, form.phone, '1357', '10.0.0.1')),
    );
    // The five attempts overlap, yet each counts. The sixth has the right PIN and is refused all
    // the same, so it is the streak that stops it.
    expect(answers.map((a) => !a.ok && a.message)).toEqual(Array(5).fill('Wrong PIN.'));
    expect(await pinSignIn(deps, form.phone, '2580', '10.0.0.1')).toEqual({
      ok: false,
      message: 'Too many wrong PINs. Please sign in with your password.',
    });
  });
});
