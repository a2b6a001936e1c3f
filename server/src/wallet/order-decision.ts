import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * What a staff decision on a money order (approve or reject a deposit, mark a withdrawal paid or
 * reject it) came to: the order afterwards and whether this call changed it, or why it could not.
 */
export type OrderDecision<Row> =
  | { ok: true; changed: boolean; row: Row }
  | { ok: false; reason: 'notFound' }
  | { ok: false; reason: 'conflict'; message: string };

export type DecisionTaken<Row> = Extract<OrderDecision<Row>, { ok: true }>;

/**
 * Writes down a decision taken (the staff record), inside the decision's own transaction: the
 * record and the money change commit together, and either one failing rolls both back.
 */
export type DecisionRecord<Row> = (
  trx: Kysely<Database>,
  taken: DecisionTaken<Row>,
) => Promise<void>;

/** Runs a decision's steps, then its record when the decision was taken. */
export async function recordedDecision<Row>(
  trx: Kysely<Database>,
  record: DecisionRecord<Row> | undefined,
  decide: () => Promise<OrderDecision<Row>>,
): Promise<OrderDecision<Row>> {
  const decision = await decide();
  if (decision.ok && record !== undefined) await record(trx, decision);
  return decision;
}
