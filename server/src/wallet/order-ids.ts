import { randomInt } from 'node:crypto';

// Capitals and digits that cannot be mistaken for one another when a player reads one out.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const randomLength = 11;

/**
 * A new order number: "D" for deposits, "W" for withdrawals, then random characters, so order
 * numbers say nothing about how many orders there are and cannot be guessed.
 */
export function newOrderId(prefix: 'D' | 'W'): string {
  let id = prefix;
  for (let i = 0; i < randomLength; i++) id += alphabet[randomInt(alphabet.length)];
  return id;
}
