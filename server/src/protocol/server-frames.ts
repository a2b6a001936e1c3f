import type { ErrorFrame, ServerFrame } from '@kestrel/protocol';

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

/** Where a frame written out by hand keeps its JSON text; JSON.stringify skips symbol keys. */
const writtenText = Symbol('written JSON text');

type WithText = { [writtenText]?: string };

/** Keeps `text`, which must be exactly `JSON.stringify(frame)`, as the frame's text. */
export function withText<F extends ServerFrame>(frame: F, text: string): F {
  (frame as WithText)[writtenText] = text;
  return frame;
}

/** The JSON text of a frame: the one kept for it, or JSON.stringify's. */
export const frameText = (frame: ServerFrame): string =>
  (frame as WithText)[writtenText] ?? JSON.stringify(frame);
