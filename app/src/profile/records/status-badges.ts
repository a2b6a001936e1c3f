import type { Argb } from '../../theme/argb.ts';
import type { IconName } from '../../theme/icon.tsx';
import { recordColours } from './record-colours.ts';

export interface Badge {
  text: string;
  colour: Argb;
}

/** The pill of a withdrawal: paid, rejected, or still on its way for any other status. */
export function withdrawalBadge(status: unknown): Badge {
  if (status === 'paid') return { text: 'PAID', colour: recordColours.green };
  if (status === 'rejected') return { text: 'REJECTED', colour: recordColours.red };
  return { text: 'IN PROGRESS', colour: recordColours.gold };
}

/** A transaction's status colour: settled green, failed red, anything else still under way. */
export function transactionStatusColour(status: unknown): Argb {
  if (status === 'success' || status === 'paid') return recordColours.green;
  if (status === 'rejected' || status === 'expired') return recordColours.red;
  return recordColours.amber;
}

/** A status as shown: words joined by "_" apart again, in capitals ("under_review" → "UNDER REVIEW"). */
export function transactionStatusText(status: string): string {
  return status.replaceAll('_', ' ').toUpperCase();
}

export interface Direction {
  label: string;
  sign: '+' | '-';
  icon: IconName;
  colour: Argb;
}

const moneyIn: Direction = {
  label: 'DEPOSIT',
  sign: '+',
  icon: 'call-received',
  colour: recordColours.neonGreen,
};

const moneyOut: Direction = {
  label: 'WITHDRAWAL',
  sign: '-',
  icon: 'call-made',
  colour: recordColours.neonPink,
};

/** Which way a transaction moved money: only "deposit" is money in, every other type is out. */
export function transactionDirection(type: unknown): Direction {
  return type === 'deposit' ? moneyIn : moneyOut;
}
