/*
 * Reads the words of a deposit or withdrawal command and yields either a typed command or a
 * message saying what was wrong. Nothing here prints, throws or contacts the server. Each parser
 * switches on the first word and checks the rest, and the ones that name an order share `order`.
 * Extra words are refused except after a rejection, where they form the reason.
 */
import {
  type DepositFilter,
  depositFilters,
  type WithdrawalFilter,
  withdrawalFilters,
} from './wallet-views.ts';

/**
 * The `kind` decides which other fields exist, so code that switches on it gets them typed. A new
 * kind also needs a case in `runWalletCommand`.
 */
export type WalletCommand =
  | { kind: 'depositList'; status: DepositFilter }
  | { kind: 'depositShow'; orderId: string }
  | { kind: 'depositApprove'; orderId: string }
  | { kind: 'depositReject'; orderId: string; reason: string | undefined }
  | { kind: 'depositMethods' }
  | { kind: 'depositMethodSet'; type: 'upi' | 'bank'; open: boolean }
  | { kind: 'withdrawalList'; status: WithdrawalFilter }
  | { kind: 'withdrawalPaid'; orderId: string }
  | { kind: 'withdrawalReject'; orderId: string; reason: string | undefined };

export type ParsedWalletCommand =
  { ok: true; command: WalletCommand } | { ok: false; message: string };

/**
 * Printed as part of the full usage text. The defaults named here are set separately in the two
 * parsers, so change both together.
 */
export const walletUsageLines = [
  '  deposits list [status]     deposit orders, newest first; status open (the default), pending,',
  '                             under_review, success, rejected, expired or all',
  "  deposits show <order>      one order with the payer's name, the UTR and the proof file's path",
  "  deposits approve <order>   credit the order to the player's live balance (only ever once)",
  '  deposits reject <order> [reason]  reject an order; the player sees the reason',
  '  deposits methods           show whether UPI and bank deposits are open',
  '  deposits open <upi|bank>   open a deposit method again',
  '  deposits close <upi|bank>  close a deposit method (players see it as unavailable)',
  '  withdrawals list [status]  withdrawals with the account to pay; status requested (the',
  '                             default), paid, rejected or all',
  '  withdrawals paid <order>   mark a withdrawal paid once the money is sent',
  '  withdrawals reject <order> [reason]  reject a withdrawal; the money goes back to the player',
] as const;

/**
 * Anchored at both ends, so a number with a space, slash or dash is refused before a request is
 * made.
 */
const orderPattern = /^[A-Za-z0-9]{1,64}$/;

const ok = (command: WalletCommand): ParsedWalletCommand => ({ ok: true, command });
const usage = (message: string): ParsedWalletCommand => ({ ok: false, message });

/**
 * The list is widened to plain strings because `includes` on a `readonly T[]` would not accept an
 * arbitrary string; a true result narrows `value` to the list's type.
 */
const isOneOf = <T extends string>(list: readonly T[], value: string): value is T =>
  (list as readonly string[]).includes(value);

/** The order number and, for a rejection, the reason (which may be given unquoted). */
function order(
  name: string,
  words: readonly string[],
  withReason: boolean,
): { orderId: string; reason: string | undefined } | string {
  // A string result is the error message and an object is success, so callers test with `typeof`.
  // For a rejection, the words D1, blurred, proof give order D1 with the reason "blurred proof".
  const [orderId, ...rest] = words;
  if (orderId === undefined || !orderPattern.test(orderId)) return `${name} needs an order number.`;
  // Refusing extra words keeps `deposits approve D1 D2` from approving D1 and silently ignoring
  // D2.
  if (!withReason && rest.length > 0) return `${name} takes one order number.`;
  const reason = rest.join(' ').trim();
  // An empty reason becomes undefined, so passing "" has the same effect as leaving it out.
  return { orderId, reason: reason === '' ? undefined : reason };
}

/** Reads the words after `deposits`. */
export function parseDepositCommand(args: readonly string[]): ParsedWalletCommand {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list': {
      // The default applies only when no word follows `list`; an empty argument is kept as "" and
      // checked against the filters.
      const [status = 'open', ...extra] = rest;
      if (extra.length > 0 || !isOneOf(depositFilters, status)) {
        return usage(`deposits list takes one of ${depositFilters.join(', ')}, or nothing.`);
      }
      return ok({ kind: 'depositList', status });
    }
    case 'show':
    case 'approve':
    case 'reject': {
      const found = order(`deposits ${sub}`, rest, sub === 'reject');
      if (typeof found === 'string') return usage(found);
      if (sub === 'show') return ok({ kind: 'depositShow', orderId: found.orderId });
      if (sub === 'approve') return ok({ kind: 'depositApprove', orderId: found.orderId });
      // The spread carries both the order number and the reason, which may be undefined.
      return ok({ kind: 'depositReject', ...found });
    }
    case 'methods':
      return rest.length === 0
        ? ok({ kind: 'depositMethods' })
        : usage('deposits methods takes no arguments.');
    case 'open':
    case 'close': {
      const [type, ...extra] = rest;
      // The two literal comparisons also narrow `type` to 'upi' | 'bank' for the command below.
      if (type === undefined || (type !== 'upi' && type !== 'bank') || extra.length > 0) {
        return usage(`deposits ${sub} needs upi or bank.`);
      }
      // Open and close are one command kind with a flag, because the server takes both through the
      // same PUT route.
      return ok({ kind: 'depositMethodSet', type, open: sub === 'open' });
    }
    case undefined:
      return usage(
        'deposits needs a subcommand: list, show, approve, reject, methods, open or close.',
      );
    default:
      return usage(`Unknown deposits command: ${sub}`);
  }
}

/** Reads the words after `withdrawals`. */
export function parseWithdrawalCommand(args: readonly string[]): ParsedWalletCommand {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list': {
      // The default differs from deposits: 'requested' holds the withdrawals still waiting to be
      // paid or rejected.
      const [status = 'requested', ...extra] = rest;
      if (extra.length > 0 || !isOneOf(withdrawalFilters, status)) {
        return usage(`withdrawals list takes one of ${withdrawalFilters.join(', ')}, or nothing.`);
      }
      return ok({ kind: 'withdrawalList', status });
    }
    case 'paid':
    case 'reject': {
      // Only `reject` takes further words. A payment reference typed after `paid` is refused as an
      // extra word.
      const found = order(`withdrawals ${sub}`, rest, sub === 'reject');
      if (typeof found === 'string') return usage(found);
      return sub === 'paid'
        ? ok({ kind: 'withdrawalPaid', orderId: found.orderId })
        : ok({ kind: 'withdrawalReject', ...found });
    }
    case undefined:
      return usage('withdrawals needs a subcommand: list, paid or reject.');
    default:
      return usage(`Unknown withdrawals command: ${sub}`);
  }
}
