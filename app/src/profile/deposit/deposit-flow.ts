import type { DepositType } from '../../session/game-client.ts';
import type { SessionRecord } from '../../session/session-state.ts';

export type { DepositType };

/** How often the screen rebuilds on its own (the countdown) and counts towards a poll. */
export const tickMs = 1000;
/** Every this many ticks an open deposit is asked for again. */
export const pollEveryTicks = 6;

/** A type is open only when the server said exactly `true` for it. */
export function typeOpen(options: SessionRecord, type: DepositType): boolean {
  return options[type] === true;
}

/**
 * The type the form works with: the chosen one, or the other one when the chosen one has
 * closed and the other is open. With both closed the choice stays (the form is not shown).
 */
export function fallbackType(selected: DepositType, options: SessionRecord): DepositType {
  const other: DepositType = selected === 'upi' ? 'bank' : 'upi';
  if (!typeOpen(options, selected) && typeOpen(options, other)) return other;
  return selected;
}

export type DepositView = 'unavailable' | 'form' | 'starting' | 'awaiting' | 'uploading' | 'review';

export interface FlowInputs {
  hasDeposit: boolean;
  deposit: SessionRecord | undefined;
  options: SessionRecord;
  starting: boolean;
  submitting: boolean;
}

/** Which part of the flow the screen shows, derived afresh on every build. */
export function depositView(inputs: FlowInputs): DepositView {
  const { hasDeposit, deposit, options } = inputs;
  if (hasDeposit && deposit !== undefined) {
    if (deposit.proofUploaded === true) return 'review';
    return inputs.submitting ? 'uploading' : 'awaiting';
  }
  if (!typeOpen(options, 'upi') && !typeOpen(options, 'bank')) return 'unavailable';
  return inputs.starting ? 'starting' : 'form';
}

/** Whether the tick just counted is one that asks the server again. */
export function isPollTick(tick: number, hasDeposit: boolean): boolean {
  return hasDeposit && tick > 0 && tick % pollEveryTicks === 0;
}
