/*
 * Creates the support messages, with an optional attachment and an optional reply held in the same
 * row, so a message has room for one reply. The index on player and time serves reading one
 * player's messages in order.
 */
import { type Kysely, type Migration, sql } from 'kysely';

export const supportMessages: Migration = {
  async up(db: Kysely<unknown>) {
    // `message` can't be null but may be empty when a file is attached: an empty text with a file
    // passes the content check, an empty text without one fails. Text alone passes too, with the
    // attachment columns left null.
    await db.schema
      .createTable('support_messages')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('player_id', 'text', (col) => col.notNull().references('players.id'))
      .addColumn('message', 'text', (col) => col.notNull())
      // The stored file's generated name inside the support folder; never the name that was sent.
      .addColumn('attachment_file', 'text')
      .addColumn('attachment_name', 'text')
      .addColumn('attachment_kind', 'text')
      .addColumn('attachment_bytes', 'integer')
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('reply', 'text')
      .addColumn('replied_at', 'integer')
      .addCheckConstraint(
        'support_messages_has_content',
        sql`message <> '' or attachment_file is not null`,
      )
      .addCheckConstraint(
        'support_messages_kind_known',
        sql`attachment_kind is null or attachment_kind in ('jpeg', 'png', 'pdf')`,
      )
      .execute();
    await db.schema
      .createIndex('support_messages_player_created')
      .on('support_messages')
      .columns(['player_id', 'created_at'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('support_messages').execute();
  },
};
