import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** One invariant of the books: a description of each place it fails. */
export type AuditCheck = (db: Kysely<Database>) => Promise<string[]>;

/**
 * The escrow of every finished or voided match must be back to zero. There are no matches yet;
 * the match code fills this in once it records match outcomes.
 */
export const finishedMatchEscrowCheck: AuditCheck = async () => [];
