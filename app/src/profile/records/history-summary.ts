import type { SessionRecord } from '../../session/session-state.ts';
import { commas } from '../../theme/commas.ts';
import { recordWhole } from './record-fields.ts';

export interface HistorySummary {
  played: number;
  won: number;
  lost: number;
  /** Every match's money result added up, wins and losses alike. */
  net: number;
}

/** Only JSON true is a win; a missing or odd `won` counts as a loss. */
export function isWin(record: SessionRecord): boolean {
  return record.won === true;
}

/** The figures over today's matches, counted from exactly the list the server sent. */
export function historySummary(records: readonly SessionRecord[]): HistorySummary {
  let won = 0;
  let net = 0;
  for (const record of records) {
    if (isWin(record)) won += 1;
    net += recordWhole(record, 'amount');
  }
  return { played: records.length, won, lost: records.length - won, net };
}

/** A money result with its sign: "+" before zero or more, the minus of a negative as it is. */
export function signedAmount(n: number): string {
  return n >= 0 ? `+${commas(n)}` : commas(n);
}
