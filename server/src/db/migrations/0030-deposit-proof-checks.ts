import { type Kysely, type Migration, sql } from 'kysely';

/*
 * Two columns that let the server catch one payment sent as proof twice: the payment reference
 * in a comparable form, unique among the orders under review or credited, and a hash of the
 * proof image, so staff see a screenshot that came before.
 */

// A frozen copy of the rule in wallet/proof-checks.ts, so this migration keeps doing what it
// did when it was released.
const comparable = (utr: string): string =>
  utr
    .normalize('NFKC')
    .replace(/[\s\p{Cf}\p{Pd}]/gu, '')
    .toUpperCase();

interface Row {
  order_id: string;
  utr: string;
  status: string;
}

export const depositProofChecks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('deposits').addColumn('utr_key', 'text').execute();
    await db.schema.alterTable('deposits').addColumn('proof_hash', 'text').execute();

    // Earlier proofs take part in the check too. Where one reference already sits on two orders
    // under review or credited, the first keeps it and the later ones stay unmarked, so the
    // unique index below can be built.
    const rows = (
      await sql<Row>`select order_id, utr, status from deposits
      where utr is not null order by proof_at, order_id`.execute(db)
    ).rows;
    const held = new Set<string>();
    for (const row of rows) {
      const key = comparable(row.utr);
      const holds = row.status === 'under_review' || row.status === 'success';
      if (holds && held.has(key)) continue;
      if (holds) held.add(key);
      await sql`update deposits set utr_key = ${key} where order_id = ${row.order_id}`.execute(db);
    }

    await db.schema
      .createIndex('deposits_utr_key_used')
      .on('deposits')
      .column('utr_key')
      .unique()
      .where(sql.ref('status'), 'in', ['under_review', 'success'])
      .execute();
    await db.schema
      .createIndex('deposits_proof_hash')
      .on('deposits')
      .column('proof_hash')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('deposits_proof_hash').execute();
    await db.schema.dropIndex('deposits_utr_key_used').execute();
    await db.schema.alterTable('deposits').dropColumn('proof_hash').execute();
    await db.schema.alterTable('deposits').dropColumn('utr_key').execute();
  },
};
