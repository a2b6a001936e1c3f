import { type ComponentType, lazy } from 'react';
import type { GameClient } from '../session/game-client.ts';

/** What every screen pushed over the lobby takes; its back arrow calls `onClose`. */
export interface ProfileScreenProps {
  client: GameClient;
  onClose: () => void;
}

export type ProfileScreen = ComponentType<ProfileScreenProps>;

export type PageName =
  | 'account'
  | 'deposit'
  | 'withdraw'
  | 'banking'
  | 'addBank'
  | 'transactions'
  | 'history'
  | 'changePassword'
  | 'help'
  | 'playLimits';

/** Screens by name, as a test may give them: a screen left out opens nothing. */
export type PageRegistry = Readonly<Partial<Record<PageName, ProfileScreen>>>;

// Each screen is its own chunk, fetched the first time it is opened, so the first load stays small.
export const profilePages = {
  account: lazy(() => import('./account-screen.tsx').then((m) => ({ default: m.AccountScreen }))),
  deposit: lazy(() => import('./deposit-screen.tsx').then((m) => ({ default: m.DepositScreen }))),
  withdraw: lazy(() =>
    import('./withdraw-screen.tsx').then((m) => ({ default: m.WithdrawScreen })),
  ),
  banking: lazy(() => import('./banking-screen.tsx').then((m) => ({ default: m.BankingScreen }))),
  addBank: lazy(() => import('./add-bank-screen.tsx').then((m) => ({ default: m.AddBankScreen }))),
  transactions: lazy(() =>
    import('./transactions-screen.tsx').then((m) => ({ default: m.TransactionsScreen })),
  ),
  history: lazy(() => import('./history-screen.tsx').then((m) => ({ default: m.HistoryScreen }))),
  changePassword: lazy(() =>
    import('./change-password-screen.tsx').then((m) => ({ default: m.ChangePasswordScreen })),
  ),
  help: lazy(() => import('./help-screen.tsx').then((m) => ({ default: m.HelpScreen }))),
  playLimits: lazy(() =>
    import('./play-limits-screen.tsx').then((m) => ({ default: m.PlayLimitsScreen })),
  ),
} satisfies Record<PageName, ProfileScreen>;
