/**
 * What a staff decision on a money order (approve or reject a deposit, mark a withdrawal paid or
 * reject it) came to: the order afterwards and whether this call changed it, or why it could not.
 */
export type OrderDecision<Row> =
  | { ok: true; changed: boolean; row: Row }
  | { ok: false; reason: 'notFound' }
  | { ok: false; reason: 'conflict'; message: string };
