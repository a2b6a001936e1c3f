import type { ClientRequest, ClientRequestType, RequestOf, Same } from '@kestrel/protocol';
import { z } from 'zod';

/*
 * Every request the app sends, by `type`. Schemas check kinds and bound sizes only; the meaning of
 * a value (a known bet tier, a long enough password) is for its handler, which answers with the
 * message the app shows. Bounds are generous so that a real user never meets them: a frame that
 * fails here gets only a generic error, which the app does not show.
 */

const text = z.string().max(256);
const longText = z.string().max(1024);
/** The longest id a request may carry. */
export const idMaxLength = 128;
const id = z.string().max(idMaxLength);
const count = z.int();
/** A record id the app passes back exactly as it received it (the server issues text or numbers). */
const recordId = z.union([id, z.int()]);

const bare = <T extends string>(type: T) => z.object({ type: z.literal(type) });

export const clientFrame = z.discriminatedUnion('type', [
  z.object({ type: z.literal('login'), identifier: text, password: longText }),
  z.object({
    type: z.literal('register'),
    password: longText,
    name: text,
    email: text,
    phone: text,
    avatar: text,
    referralCode: text,
  }),
  z.object({ type: z.literal('loginPin'), identifier: text, pin: text }),
  z.object({ type: z.literal('setPin'), pin: text }),
  z.object({ type: z.literal('changePassword'), password: longText }),
  z.object({ type: z.literal('updateName'), name: text }),
  z.object({ type: z.literal('updateAvatar'), avatar: text }),
  bare('getBalance'),
  bare('getNotifications'),
  z.object({ type: z.literal('find'), bet: count, demo: z.boolean() }),
  bare('cancel'),
  z.object({ type: z.literal('roll'), matchId: id }),
  z.object({ type: z.literal('move'), matchId: id, token: count }),
  bare('getHistory'),
  bare('getTransactions'),
  bare('getWithdrawals'),
  // The withdraw form sends a null bankId when no account is chosen; its handler explains.
  z.object({ type: z.literal('requestWithdrawal'), amount: count, bankId: recordId.nullable() }),
  z.object({
    type: z.literal('saveBank'),
    holder: text,
    account: text,
    ifsc: text,
    bankName: text,
  }),
  z.object({ type: z.literal('deleteBank'), id: recordId }),
  z.object({ type: z.literal('deposit'), amount: count, depositType: z.enum(['upi', 'bank']) }),
  bare('getActiveDeposit'),
  bare('depositAvailability'),
  bare('getDeposits'),
  bare('getSupport'),
  bare('resetDemo'),
  // Amounts are any number here, so a fraction gets the handler's plain refusal.
  bare('getPlayLimits'),
  z.object({ type: z.literal('setPlayLimit'), limit: text, amount: z.number().nullable() }),
  z.object({ type: z.literal('setReminder'), minutes: z.number() }),
  z.object({ type: z.literal('takeBreak'), kind: text, length: text }),
  bare('stopForToday'),
  bare('ping'),
]);

// The schemas accept exactly the requests the app is typed to send, no more and no less.
true satisfies Same<z.infer<typeof clientFrame>, ClientRequest>;

export type ClientFrame = ClientRequest;
export type ClientFrameType = ClientRequestType;
export type FrameOf<K extends ClientFrameType> = RequestOf<K>;

export const clientFrameTypes: ReadonlySet<string> = new Set(
  clientFrame.options.map((option) => option.shape.type.value),
);

const publicTypes = [
  'login',
  'register',
  'loginPin',
  'ping',
] as const satisfies readonly ClientFrameType[];

/** The only requests served before sign-in. */
export type PublicFrameType = (typeof publicTypes)[number];
export const publicFrameTypes: ReadonlySet<ClientFrameType> = new Set<ClientFrameType>(publicTypes);
