import type { DepositStatus, DepositType, Same, WithdrawalStatus } from '@kestrel/protocol';
import { z } from 'zod';
import { receivingSchema } from '../wallet/deposit-record.ts';

/*
 * The answers of the back-office's deposit and withdrawal routes: the routes build them by these
 * types and the staff commands read them with these schemas, so the two cannot drift apart.
 */

const depositStatus = z.enum(['pending', 'under_review', 'success', 'rejected', 'expired']);
const withdrawalStatus = z.enum(['requested', 'paid', 'rejected']);
const depositType = z.enum(['upi', 'bank']);
true satisfies Same<z.infer<typeof depositStatus>, DepositStatus>;
true satisfies Same<z.infer<typeof withdrawalStatus>, WithdrawalStatus>;
true satisfies Same<z.infer<typeof depositType>, DepositType>;

/** A deposit order as staff see it: who, how much, what was paid to, and the proof. */
export const staffDeposit = z.object({
  orderId: z.string(),
  playerId: z.string(),
  playerName: z.string(),
  playerPhone: z.string(),
  amount: z.number(),
  depositType,
  status: depositStatus,
  createdAt: z.number(),
  expiresAt: z.number(),
  decidedAt: z.number().nullable(),
  /** Who decided it: a staff email or "command line". */
  decidedBy: z.string().nullable(),
  payerName: z.string().nullable(),
  utr: z.string().nullable(),
  /** Where the proof image is on the server's disk; null until one is uploaded. */
  proofPath: z.string().nullable(),
  proofAt: z.number().nullable(),
  receiving: receivingSchema,
  staffNote: z.string().nullable(),
  /** Earlier orders (any player's) whose proof was the very same image, oldest first. */
  sameImageAs: z.array(z.string()),
});
export type StaffDeposit = z.infer<typeof staffDeposit>;

/** A withdrawal as staff see it, with the account to pay to (in full only for those who pay). */
export const staffWithdrawal = z.object({
  orderId: z.string(),
  playerId: z.string(),
  playerName: z.string(),
  playerPhone: z.string(),
  amount: z.number(),
  status: withdrawalStatus,
  createdAt: z.number(),
  decidedAt: z.number().nullable(),
  decidedBy: z.string().nullable(),
  staffNote: z.string().nullable(),
  bank: z.object({
    holder: z.string(),
    accountNumber: z.string(),
    ifsc: z.string(),
    bankName: z.string(),
  }),
});
export type StaffWithdrawal = z.infer<typeof staffWithdrawal>;

export const depositList = z.object({ deposits: z.array(staffDeposit) });
export type DepositList = z.infer<typeof depositList>;

export const withdrawalList = z.object({ withdrawals: z.array(staffWithdrawal) });
export type WithdrawalList = z.infer<typeof withdrawalList>;

/** A decision's answer: whether this call changed the order, and the order afterwards. */
export const depositDecided = z.object({ changed: z.boolean(), deposit: staffDeposit });
export type DepositDecided = z.infer<typeof depositDecided>;

export const withdrawalDecided = z.object({ changed: z.boolean(), withdrawal: staffWithdrawal });
export type WithdrawalDecided = z.infer<typeof withdrawalDecided>;

/** Each way to deposit: open to players, or which of its three conditions keeps it closed. */
export const depositMethods = z.object({
  livePlay: z.boolean(),
  methods: z.array(
    z.object({
      type: depositType,
      configured: z.boolean(),
      staffOpen: z.boolean(),
      open: z.boolean(),
    }),
  ),
});
export type DepositMethods = z.infer<typeof depositMethods>;
