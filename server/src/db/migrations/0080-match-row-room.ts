import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * In a cluster, a running match's row is written after every action, some 300 times a match.
 * PostgreSQL writes each new version of a row beside the old one when its page has room (a HOT
 * update: no new entry in the table's four indexes, and a dead version the page reclaims by
 * itself); without room, every index gets an entry too. Packed full, as tables are by default,
 * the pages of four instances' running matches found room for 37-87 % of these writes; with
 * half of each new page kept free, 93-94 %, and the writes took a third less of PostgreSQL's
 * time. Pages written before keep their packing: their matches are over. SQLite has no such
 * setting and rewrites a row in place.
 */
export const matchRowRoom: Migration = {
  async up(db: Kysely<unknown>) {
    if (dialectOf(db).kind !== 'postgres') return;
    await sql`alter table matches set (fillfactor = 50)`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    if (dialectOf(db).kind !== 'postgres') return;
    await sql`alter table matches reset (fillfactor)`.execute(db);
  },
};
