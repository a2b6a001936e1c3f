/*
 * The live-play session the reminders measure: it begins with the first live match since the
 * app started (or the player signed in), and adds up the result of every live match after it.
 */

export interface PlaySession {
  startedAt: number;
  /** The session's start, or when the player last answered a reminder. */
  checkedAt: number;
  /** Winnings less stakes lost, in rupees. */
  net: number;
}

/** What the reminder shows. */
export interface RealityCheck {
  playedMs: number;
  net: number;
}

export function liveMatchStarted(session: PlaySession | undefined, now: number): PlaySession {
  return session ?? { startedAt: now, checkedAt: now, net: 0 };
}

/**
 * Adds a finished live match; the reminder is due once `reminderMinutes` (0: never) have
 * passed since the start or the last answer.
 */
export function liveMatchFinished(
  session: PlaySession,
  result: number,
  reminderMinutes: number,
  now: number,
): { session: PlaySession; due: RealityCheck | undefined } {
  const next = { ...session, net: session.net + result };
  const due =
    reminderMinutes > 0 && now - session.checkedAt >= reminderMinutes * 60_000
      ? { playedMs: now - session.startedAt, net: next.net }
      : undefined;
  return { session: next, due };
}

/** "1 h 05 min", "31 min": how long the session has lasted. */
export function playedText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours === 0 ? `${rest} min` : `${hours} h ${String(rest).padStart(2, '0')} min`;
}
