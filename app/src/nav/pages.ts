import type { ComponentType } from 'react';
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
