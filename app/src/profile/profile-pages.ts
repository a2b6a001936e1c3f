import { lazy } from 'react';
import type { PageName, ProfileScreen } from '../nav/pages.ts';

// Each screen is its own chunk, fetched the first time it is opened, so the first load stays small.
export const profilePages = {
  account: lazy(() =>
    import('../profile/account-screen.tsx').then((m) => ({ default: m.AccountScreen })),
  ),
  deposit: lazy(() =>
    import('../profile/deposit-screen.tsx').then((m) => ({ default: m.DepositScreen })),
  ),
  withdraw: lazy(() =>
    import('../profile/withdraw-screen.tsx').then((m) => ({ default: m.WithdrawScreen })),
  ),
  banking: lazy(() =>
    import('../profile/banking-screen.tsx').then((m) => ({ default: m.BankingScreen })),
  ),
  addBank: lazy(() =>
    import('../profile/add-bank-screen.tsx').then((m) => ({ default: m.AddBankScreen })),
  ),
  transactions: lazy(() =>
    import('../profile/transactions-screen.tsx').then((m) => ({ default: m.TransactionsScreen })),
  ),
  history: lazy(() =>
    import('../profile/history-screen.tsx').then((m) => ({ default: m.HistoryScreen })),
  ),
  changePassword: lazy(() =>
    import('../profile/change-password-screen.tsx').then((m) => ({
      default: m.ChangePasswordScreen,
    })),
  ),
  help: lazy(() => import('../profile/help-screen.tsx').then((m) => ({ default: m.HelpScreen }))),
  playLimits: lazy(() =>
    import('../profile/play-limits-screen.tsx').then((m) => ({ default: m.PlayLimitsScreen })),
  ),
} satisfies Record<PageName, ProfileScreen>;
