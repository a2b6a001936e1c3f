import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * The move log as one row per written batch instead of one per line. A match writes about 300
 * lines; as rows each cost an insert into the table and its key index, which was the biggest
 * part of the database's work per match. A batch is the unit the log was always written in, so
 * what survives a crash is unchanged. `lines` holds the batch as a JSON array of
 * `[seq, at, event, seat, rollNumber, face, detail]`, in seq order; `first_seq` and `last_seq`
 * are its first and last seq. The lines already written move over, one row per match.
 */
export const moveLogChunks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('match_log_chunks')
      .addColumn('match_id', 'text', (col) => col.notNull().references('matches.id'))
      .addColumn('first_seq', 'integer', (col) => col.notNull())
      .addColumn('last_seq', 'integer', (col) => col.notNull())
      .addColumn('lines', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('match_log_chunks_pk', ['match_id', 'first_seq'])
      .execute();
    const postgres = dialectOf(db).kind === 'postgres';
    await (postgres
      ? sql`insert into match_log_chunks (match_id, first_seq, last_seq, lines)
          select match_id, min(seq), max(seq),
            json_agg(json_build_array(seq, at, event, seat, roll_number, face, detail::json)
              order by seq)::text
          from match_events group by match_id`
      : sql`insert into match_log_chunks (match_id, first_seq, last_seq, lines)
          select match_id, min(seq), max(seq),
            json_group_array(json_array(seq, at, event, seat, roll_number, face, json(detail))
              order by seq)
          from match_events group by match_id`
    ).execute(db);
    await db.schema.dropTable('match_events').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema
      .createTable('match_events')
      .addColumn('match_id', 'text', (col) => col.notNull().references('matches.id'))
      .addColumn('seq', 'integer', (col) => col.notNull())
      .addColumn('at', 'integer', (col) => col.notNull())
      .addColumn('event', 'text', (col) => col.notNull())
      .addColumn('seat', 'integer')
      .addColumn('roll_number', 'integer')
      .addColumn('face', 'integer')
      .addColumn('detail', 'text')
      .addPrimaryKeyConstraint('match_events_pk', ['match_id', 'seq'])
      .execute();
    const postgres = dialectOf(db).kind === 'postgres';
    await (postgres
      ? sql`insert into match_events (match_id, seq, at, event, seat, roll_number, face, detail)
          select match_id, (value ->> 0)::bigint, (value ->> 1)::bigint, value ->> 2,
            (value ->> 3)::bigint, (value ->> 4)::bigint, (value ->> 5)::bigint,
            case when json_typeof(value -> 6) = 'null' then null else (value -> 6)::text end
          from match_log_chunks, json_array_elements(lines::json) as value`
      : sql`insert into match_events (match_id, seq, at, event, seat, roll_number, face, detail)
          select match_id, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4,
            value ->> 5, nullif(value -> 6, 'null')
          from match_log_chunks, json_each(lines)`
    ).execute(db);
    await db.schema.dropTable('match_log_chunks').execute();
  },
};
