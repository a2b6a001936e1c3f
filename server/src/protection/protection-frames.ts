/* The wire format of the play-limit frames, as the app reads them. */
export type {
  LiveTableRecord,
  PlayBreakRecord,
  PlayLimitRecord,
  PlayLimitsFrame,
  PlayLimitsResultFrame,
  ProtectionFrame,
} from '@kestrel/protocol';
