/*
 * Turns sign-in and profile frames into calls on the account modules and sends their outcomes back
 * on the same connection. The three sign-in requests differ only in how they obtain a
 * `SignInResult`; all then pass through `finishSignIn`, which issues a token, begins the session
 * and sends the opening frames in a fixed order. The profile requests instead take the player from
 * the session handed to them, not from the frame. Refusals come back as values and become frames,
 * while thrown errors pass through to the caller.
 */
import { readNotices } from '../lobby/notices.ts';
import { type AuthedFrame, errorFrame } from '../protocol/server-frames.ts';
import type { Settings } from '../settings.ts';
import type { Connection } from '../ws/connection.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import { findPlayer, type Player } from './players.ts';
import { changePassword, setPin, updateAvatar, updateName } from './profile.ts';
import type { Session, Sessions } from './sessions.ts';
import {
  passwordSignIn,
  pinSignIn,
  register,
  type SignInDeps,
  type SignInResult,
} from './sign-in.ts';
import type { SignInFollowUps } from './sign-in-follow-ups.ts';
import { issueToken } from './tokens.ts';

export interface AccountDeps extends SignInDeps {
  sessions: Sessions;
  settings: Pick<Settings, 'betTiers'>;
  followUps: SignInFollowUps;
}

/** The sign-in and profile requests; changing the password needs the whole session. */
export function accountHandlers(deps: AccountDeps): FrameHandlers<Session> {
  const { db } = deps;
  return {
    login: async (conn, frame) =>
      finishSignIn(
        deps,
        conn,
        await passwordSignIn(deps, frame.identifier, frame.password, conn.remoteAddress),
      ),
    loginPin: async (conn, frame) =>
      finishSignIn(
        deps,
        conn,
        await pinSignIn(deps, frame.identifier, frame.pin, conn.remoteAddress),
      ),
    // Registration yields the same result type as a sign-in, so a new account is signed in at
    // once, without a second request.
    register: async (conn, frame) =>
      finishSignIn(deps, conn, await register(deps, frame, conn.remoteAddress)),
    // The outcome is spread after `type`, so a `type` field in it would replace `pinResult`.
    setPin: async (conn, frame, { playerId }) =>
      conn.send({ type: 'pinResult', ...(await setPin(deps, playerId, frame.pin)) }),
    changePassword: async (conn, frame, session) => {
      const outcome = await changePassword(deps, session, frame.password);
      conn.send({ type: 'passwordResult', ...outcome });
    },
    updateName: async (conn, frame, { playerId }) => {
      const name = await updateName(db, playerId, frame.name);
      // The reply carries the value `updateName` returned, not the text the client sent.
      conn.send(name.ok ? { type: 'nameUpdated', name: name.value } : errorFrame(name.message));
    },
    updateAvatar: async (conn, frame, { playerId }) => {
      const avatar = await updateAvatar(db, playerId, frame.avatar);
      conn.send(
        avatar.ok ? { type: 'avatarUpdated', avatar: avatar.value } : errorFrame(avatar.message),
      );
    },
  };
}

/**
 * A refusal as `authError`; an accepted sign-in as `authed`, then `banks`, then any match, then
 * any notice that waited for the player.
 */
async function finishSignIn(
  deps: AccountDeps,
  conn: Connection,
  result: SignInResult,
): Promise<void> {
  if (!result.ok) {
    conn.send({ type: 'authError', message: result.message });
    return;
  }
  const { db, clock, sessions, followUps } = deps;
  const { playerId, method, tempLogin } = result;
  // The token comes before the session because `begin` needs its hash; the token itself goes out
  // only in `authed`.
  const { token, hash } = await issueToken(db, playerId, method, clock.now());
  // When `begin` returns false, nothing more is sent from here and no follow-up runs.
  if (!sessions.begin(conn, { playerId, tokenHash: hash, method, tempLogin })) return;
  const player = await findPlayer(db, playerId);
  if (player === undefined) throw new Error(`player ${playerId} vanished during sign-in`);
  conn.send(authedFrame(player, token, tempLogin, deps.settings.betTiers, await readNotices(db)));
  // Each step is awaited, so if the bank lookup fails, the client has `authed` but the match and
  // notice steps are skipped.
  conn.send({ type: 'banks', accounts: await followUps.bankAccounts(db, playerId) });
  await followUps.resumeRunningMatch(conn, playerId);
  await followUps.pendingNotices(conn, playerId);
}

export function authedFrame(
  player: Player,
  token: string,
  tempLogin: boolean,
  betTiers: readonly number[],
  notifications: readonly string[],
): AuthedFrame {
  // The PIN hash is reduced to a yes or no, and both lists are copied so the frame shares no array
  // with its caller.
  return {
    type: 'authed',
    userId: player.id,
    token,
    name: player.name,
    avatar: player.avatar,
    email: player.email,
    phone: player.phone,
    coins: player.live_balance,
    demoCoins: player.demo_balance,
    hasPin: player.pin_hash !== null,
    tempLogin,
    betTiers: [...betTiers],
    notifications: [...notifications],
  };
}
