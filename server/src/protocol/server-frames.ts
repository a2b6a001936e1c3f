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

/** JSON texts of frames that were written out by hand, so they are not turned into JSON again. */
const writtenTexts = new WeakMap<ServerFrame, string>();

/** Keeps `text`, which must be exactly `JSON.stringify(frame)`, as the frame's text. */
export function withText<F extends ServerFrame>(frame: F, text: string): F {
  writtenTexts.set(frame, text);
  return frame;
}

/** The JSON text of a frame: the one kept for it, or JSON.stringify's. */
export const frameText = (frame: ServerFrame): string =>
  writtenTexts.get(frame) ?? JSON.stringify(frame);
