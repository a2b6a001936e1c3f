import { clean } from '../../session/clean.ts';
import { commas } from '../../theme/commas.ts';

/** The stakes offered while the server has sent none of its own. */
export const defaultTiers: readonly number[] = [
  500, 1000, 2000, 3000, 4000, 5000, 10000, 25000, 50000, 100000,
];

/** The stake a new lobby starts on, before the correction to the offered tiers. */
export const initialTier = 500;

/** The session fields that decide which tables are offered and which one can be joined. */
export interface TableSource {
  demo: boolean;
  coins: number;
  demoCoins: number;
  betTiers: readonly number[];
  /** The live tables as the player's own limits leave them: `{bet, available, reason}`. */
  liveTables?: readonly Record<string, unknown>[];
}

/** What the table panel shows for one build. */
export interface TableChoice {
  tiers: readonly number[];
  /** The selected stake after the correction; one of `tiers`. */
  selected: number;
  /** The balance of the current mode: practice coins in demo, rupees otherwise. */
  balance: number;
  affordable: boolean;
  /** Why the player's own limits close this live table; undefined when they do not. */
  unavailable: string | undefined;
}

export function modeBalance(source: Pick<TableSource, 'demo' | 'coins' | 'demoCoins'>): number {
  return source.demo ? source.demoCoins : source.coins;
}

export function tableTiers(betTiers: readonly number[]): readonly number[] {
  return betTiers.length > 0 ? betTiers : defaultTiers;
}

/** A stake the server no longer offers gives way to the first one it does. */
export function correctTier(selected: number, tiers: readonly number[]): number {
  return tiers.includes(selected) ? selected : (tiers[0] ?? initialTier);
}

/** Having exactly the stake is enough to sit down. */
export function canAfford(balance: number, stake: number): boolean {
  return balance >= stake;
}

export function tierLabel(stake: number): string {
  return `₹ ${commas(stake)}`;
}

/** The reason a live table is closed to this player, from the server's list; demo tables never are. */
export function unavailableReason(source: TableSource, stake: number): string | undefined {
  if (source.demo) return undefined;
  const table = source.liveTables?.find((record) => record.bet === stake);
  if (table === undefined || table.available !== false) return undefined;
  return clean(table.reason, 'This table is not available to you right now.');
}

export function chooseTable(source: TableSource, selected: number): TableChoice {
  const tiers = tableTiers(source.betTiers);
  const stake = correctTier(selected, tiers);
  const balance = modeBalance(source);
  return {
    tiers,
    selected: stake,
    balance,
    affordable: canAfford(balance, stake),
    unavailable: unavailableReason(source, stake),
  };
}

/** The stake a drop-down pick stands for, or undefined for a pick that names none on offer. */
export function pickedTier(value: string, tiers: readonly number[]): number | undefined {
  if (value.trim() === '') return undefined;
  const stake = Number(value);
  return tiers.includes(stake) ? stake : undefined;
}
