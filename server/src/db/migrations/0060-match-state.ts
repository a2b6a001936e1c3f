import type { Kysely, Migration } from 'kysely';

/**
 * What another instance needs to carry a running match on when its owner is lost: the state
 * after the last applied action, its version, the turn deadline, the dice seed sealed under
 * MATCH_KEY, and the fence of the owner that last wrote it. Empty for a single process.
 */
export const matchState: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('matches').addColumn('state', 'text').execute();
    await db.schema.alterTable('matches').addColumn('state_version', 'integer').execute();
    await db.schema.alterTable('matches').addColumn('turn_deadline', 'integer').execute();
    await db.schema.alterTable('matches').addColumn('sealed_seed', 'text').execute();
    await db.schema.alterTable('matches').addColumn('owner_fence', 'integer').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const column of [
      'owner_fence',
      'sealed_seed',
      'turn_deadline',
      'state_version',
      'state',
    ]) {
      await db.schema.alterTable('matches').dropColumn(column).execute();
    }
  },
};
