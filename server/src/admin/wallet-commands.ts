/*
 * Sends a parsed deposit or withdrawal command to the server and prints the answer as plain lines.
 * Each case makes one call through the staff client, passing the schema the answer should have,
 * and ends in `fail` or `print`, which supply the exit code. The row formatters above the switch
 * do no input or output, so the wording can change without touching the calls. Decisions that
 * changed nothing still count as done and get their own sentence.
 */
import { rupees } from '../wallet/wallet-messages.ts';
import { type CliOutput, exitCodes, failed } from './cli-output.ts';
import type { StaffClient } from './staff-client.ts';
import {
  depositDecided,
  depositList,
  depositMethods,
  type StaffDeposit,
  type StaffWithdrawal,
  staffDeposit,
  withdrawalDecided,
  withdrawalList,
} from './wallet-answers.ts';
import type { WalletCommand } from './wallet-command-line.ts';

const time = (ms: number): string => new Date(ms).toISOString();
const who = (row: { playerName: string; playerPhone: string }) =>
  `"${row.playerName}" (${row.playerPhone})`;

/** How many earlier orders a repeated proof image names before it just counts the rest. */
const namedRepeats = 3;

/** "same image as order D1, D2 and 3 more" for a proof image sent before; empty otherwise. */
function sameImage(row: StaffDeposit): string {
  // With five earlier orders D1 to D5 this gives "same image as order D1, D2, D3 and 2 more"; with
  // three or fewer, no count is added.
  const ids = row.sameImageAs;
  if (ids.length === 0) return '';
  const named = ids.slice(0, namedRepeats).join(', ');
  const more = ids.length > namedRepeats ? ` and ${ids.length - namedRepeats} more` : '';
  return `same image as order ${named}${more}`;
}

function depositLines(row: StaffDeposit): string[] {
  // The payer's name being null stands for no proof yet, so the whole part is left out; a missing
  // UTR beside a name shows as "-".
  const proof = row.payerName === null ? '' : `  paid by "${row.payerName}", UTR ${row.utr ?? '-'}`;
  const lines = [
    `${row.orderId}  ${time(row.createdAt)}  ${rupees(row.amount)} ${row.depositType.toUpperCase()}  ${row.status.toUpperCase()}  ${who(row)}${proof}`,
  ];
  // The second line appears only once an image has been stored, and a repeated image is flagged
  // there so it shows up in the list without opening the order.
  if (row.proofPath !== null) {
    const repeat = sameImage(row);
    lines.push(`    proof: ${row.proofPath}${repeat === '' ? '' : `  (${repeat})`}`);
  }
  return lines;
}

function depositDetail(row: StaffDeposit): string[] {
  // Testing `kind` narrows the receiving details: a UPI id exists in one form, an account number
  // and IFSC in the other.
  const to =
    row.receiving.kind === 'upi'
      ? `UPI ${row.receiving.upiId} ("${row.receiving.holder}")`
      : `account ${row.receiving.accountNumber}, IFSC ${row.receiving.ifsc}, ${row.receiving.bankName} ("${row.receiving.holder}")`;
  // Unlike the list, this keeps a labelled line for missing values, shown as "-" or "(no proof
  // yet)". The warning line is the exception and is left out when no earlier order used the image.
  return [
    `Deposit ${row.orderId}: ${rupees(row.amount)} by ${row.depositType.toUpperCase()}, ${row.status.toUpperCase()}`,
    `  player:    ${who(row)}, id ${row.playerId}`,
    `  opened:    ${time(row.createdAt)}, pay by ${time(row.expiresAt)}`,
    `  paid to:   ${to}`,
    `  payer:     ${row.payerName === null ? '(no proof yet)' : `"${row.payerName}"`}`,
    `  UTR:       ${row.utr ?? '-'}`,
    `  proof:     ${row.proofPath ?? '-'}${row.proofAt === null ? '' : ` (received ${time(row.proofAt)})`}`,
    ...(row.sameImageAs.length === 0 ? [] : [`  warning:   ${sameImage(row)}`]),
    `  decided:   ${row.decidedAt === null ? '-' : time(row.decidedAt)}${row.staffNote === null ? '' : `, note: ${row.staffNote}`}`,
  ];
}

function withdrawalLines(row: StaffWithdrawal): string[] {
  // The account number is printed as the server sent it, so whether it is masked depends on the
  // caller's role there.
  const { holder, accountNumber, ifsc, bankName } = row.bank;
  return [
    `${row.orderId}  ${time(row.createdAt)}  ${rupees(row.amount)}  ${row.status.toUpperCase()}  ${who(row)}`,
    `    pay to: "${holder}", account ${accountNumber}, IFSC ${ifsc}, ${bankName}`,
  ];
}

/**
 * Picks the sentence by the server's `changed`, so a retried command says that nothing happened a
 * second time while still ending with the success code.
 */
const done = (changed: boolean, did: string, already: string) => (changed ? did : already);

/** Runs one deposit or withdrawal command against the server; returns the exit code. */
export async function runWalletCommand(
  command: WalletCommand,
  client: StaffClient,
  io: CliOutput,
): Promise<number> {
  // Bound because the method is called without its object below and would otherwise lose `this`.
  const call = client.call.bind(client);
  const fail = (message: string) => failed(io, message);
  // Returns the success code so that a case can print and finish in one statement.
  const print = (lines: readonly string[]) => {
    for (const line of lines) io.out(line);
    return exitCodes.ok;
  };
  const order = (id: string) => encodeURIComponent(id);
  // Leaves the key out when there is no reason, which the server accepts as none given.
  const reasonBody = (reason: string | undefined) => (reason === undefined ? {} : { reason });

  switch (command.kind) {
    case 'depositList': {
      const listed = await call(depositList, 'GET', `/deposits?status=${command.status}`);
      if (!listed.ok) return fail(listed.message);
      // An empty list is a normal result: it prints one sentence and exits with success.
      if (listed.value.deposits.length === 0) return print([`No ${command.status} deposits.`]);
      // `flatMap` is needed because one deposit may give one line or two.
      return print(listed.value.deposits.flatMap(depositLines));
    }
    case 'depositShow': {
      const found = await call(staffDeposit, 'GET', `/deposits/${order(command.orderId)}`);
      return found.ok ? print(depositDetail(found.value)) : fail(found.message);
    }
    case 'depositApprove': {
      // Sends no body, since an approval has nothing to add. The amount and player printed
      // afterwards come from the server's answer, not from what was typed.
      const result = await call(
        depositDecided,
        'POST',
        `/deposits/${order(command.orderId)}/approve`,
      );
      if (!result.ok) return fail(result.message);
      const { changed, deposit: row } = result.value;
      return print([
        done(
          changed,
          `Approved ${row.orderId}: ${rupees(row.amount)} credited to ${who(row)}.`,
          `${row.orderId} was already approved; nothing was credited again.`,
        ),
      ]);
    }
    case 'depositReject': {
      const path = `/deposits/${order(command.orderId)}/reject`;
      const result = await call(depositDecided, 'POST', path, reasonBody(command.reason));
      if (!result.ok) return fail(result.message);
      const { changed, deposit: row } = result.value;
      return print([
        done(
          changed,
          `Rejected ${row.orderId} of ${who(row)}.`,
          `${row.orderId} was already rejected.`,
        ),
      ]);
    }
    case 'depositMethods':
    case 'depositMethodSet': {
      // Showing and setting share this case because both routes answer with the state of all
      // methods, so after a change staff see the result for UPI and bank alike.
      const result =
        command.kind === 'depositMethods'
          ? await call(depositMethods, 'GET', '/deposit-methods')
          : await call(depositMethods, 'PUT', `/deposit-methods/${command.type}`, {
              open: command.open,
            });
      if (!result.ok) return fail(result.message);
      const { livePlay, methods } = result.value;
      return print(
        methods.map((method) => {
          const name = method.type === 'upi' ? 'UPI' : 'Bank';
          if (method.open) return `${name}: open`;
          // Names the first obstacle in this order: details, staff switch, live play. The last
          // needs no test, because the server computes `open` from these three conditions, so when
          // the first two hold, live play must be off.
          const why = !method.configured
            ? 'no receiving details are set'
            : !method.staffOpen
              ? 'closed by staff'
              : 'live play is off';
          // The hint is given only when the staff switch is the sole obstacle. With live play off
          // as well, the line reads "UPI: closed (closed by staff)" and promises nothing, since
          // opening the switch would not open the method.
          const reopen = method.configured && livePlay && !method.staffOpen;
          return `${name}: closed (${why})${reopen ? `; "deposits open ${method.type}" opens it` : ''}`;
        }),
      );
    }
    case 'withdrawalList': {
      const listed = await call(withdrawalList, 'GET', `/withdrawals?status=${command.status}`);
      if (!listed.ok) return fail(listed.message);
      if (listed.value.withdrawals.length === 0)
        return print([`No ${command.status} withdrawals.`]);
      return print(listed.value.withdrawals.flatMap(withdrawalLines));
    }
    case 'withdrawalPaid':
    case 'withdrawalReject': {
      // Serves as the last part of the route's path and picks the wording below, so it must match
      // the server's route names.
      const step = command.kind === 'withdrawalPaid' ? 'paid' : 'reject';
      // Marking paid sends no body, so the server records the reference as null for payments
      // marked from here.
      const body = command.kind === 'withdrawalReject' ? reasonBody(command.reason) : undefined;
      const result = await call(
        withdrawalDecided,
        'POST',
        `/withdrawals/${order(command.orderId)}/${step}`,
        body,
      );
      if (!result.ok) return fail(result.message);
      const { changed, withdrawal: row } = result.value;
      // "Went back" is said only when this call made the rejection; a repeat says it was already
      // rejected, so staff don't read it as a second refund.
      return print([
        step === 'paid'
          ? done(
              changed,
              `Marked ${row.orderId} paid (${rupees(row.amount)} to ${who(row)}).`,
              `${row.orderId} was already marked paid.`,
            )
          : done(
              changed,
              `Rejected ${row.orderId}; ${rupees(row.amount)} went back to ${who(row)}.`,
              `${row.orderId} was already rejected.`,
            ),
      ]);
    }
  }
}
