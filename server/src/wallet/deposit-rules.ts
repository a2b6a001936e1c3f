import type { Settings } from '../settings.ts';
import type { DepositAvailability } from './wallet-frames.ts';
import { walletMessages } from './wallet-messages.ts';
import type { DepositType } from './wallet-tables.ts';

export const depositTypes: readonly DepositType[] = ['upi', 'bank'];

/** The receiving details an order shows, kept with the order as they were when it opened. */
export type Receiving =
  | { kind: 'upi'; holder: string; upiId: string }
  | { kind: 'bank'; holder: string; accountNumber: string; ifsc: string; bankName: string };

export type DepositSettings = Pick<
  Settings,
  'upi' | 'bank' | 'livePlay' | 'depositMin' | 'depositMax' | 'depositTtlMinutes'
>;

export function receivingFor(settings: DepositSettings, type: DepositType): Receiving | undefined {
  if (type === 'upi') {
    const { upi } = settings;
    return upi && { kind: 'upi', holder: upi.payeeName, upiId: upi.id };
  }
  const { bank } = settings;
  return (
    bank && {
      kind: 'bank',
      holder: bank.accountName,
      accountNumber: bank.accountNumber,
      ifsc: bank.ifsc,
      bankName: bank.bankName,
    }
  );
}

/**
 * A method is open when its receiving details are set, staff have not closed it, and live play
 * is on (deposits only feed the live balance).
 */
export function depositAvailability(
  settings: DepositSettings,
  staffOpen: Readonly<Record<DepositType, boolean>>,
): DepositAvailability {
  const open = (type: DepositType) =>
    settings.livePlay && staffOpen[type] && receivingFor(settings, type) !== undefined;
  return { upi: open('upi'), bank: open('bank') };
}

export type DepositCheck = { ok: true } | { ok: false; message: string };

/** Whether a new order of `amount` by `type` may be opened; the open-order rule is the store's. */
export function checkDeposit(
  settings: DepositSettings,
  availability: DepositAvailability,
  amount: number,
  type: DepositType,
): DepositCheck {
  if (!availability.upi && !availability.bank) {
    return { ok: false, message: walletMessages.depositsClosed };
  }
  if (!availability[type]) return { ok: false, message: walletMessages.depositTypeClosed(type) };
  if (!Number.isSafeInteger(amount) || amount < settings.depositMin) {
    return { ok: false, message: walletMessages.depositTooSmall(settings.depositMin) };
  }
  if (amount > settings.depositMax) {
    return { ok: false, message: walletMessages.depositTooLarge(settings.depositMax) };
  }
  return { ok: true };
}

/** A bank transfer carries no order number by itself; the remark lets staff match it. */
export function depositNote(type: DepositType, orderId: string): string | undefined {
  return type === 'bank' ? `Write ${orderId} in the transfer remarks.` : undefined;
}
