/* The wire format of the deposit, withdrawal and transaction frames, as the app reads them. */
export type {
  ActiveDepositFrame,
  DepositAvailability,
  DepositAvailabilityFrame,
  DepositPendingFrame,
  DepositRecord,
  DepositResultFrame,
  DepositsFrame,
  ReceivingBankRecord,
  TransactionRecord,
  TransactionsFrame,
  WalletFrame,
  WithdrawalRecord,
  WithdrawalResultFrame,
  WithdrawalsFrame,
} from '@kestrel/protocol';
