import type { ErrorFrame } from '@kestrel/protocol';

/*
 * Frames the server sends: the app's and the server's one format, so every `send` is checked
 * against what the app reads.
 */
export type {
  AuthErrorFrame,
  AuthedFrame,
  AvatarUpdatedFrame,
  BalanceFrame,
  BankRecord,
  BanksFrame,
  CancelledFrame,
  ErrorFrame,
  FinishedFrame,
  HistoryFrame,
  HistoryRecord,
  MatchedFrame,
  MatchStateFrame,
  MatchStateFrameType,
  NameUpdatedFrame,
  NoPlayersFrame,
  NotificationsFrame,
  PongFrame,
  ResultFrame,
  SearchingFrame,
  ServerFrame,
  SupportFrame,
  SupportRecord,
  SupportSentFrame,
} from '@kestrel/protocol';

export const errorFrame = (message: string): ErrorFrame => ({ type: 'error', message });
