/*
 * Serves the two HTTP parts of a deposit: the QR image that pays an open UPI order, and the upload
 * of the payment proof. Both routes first resolve the bearer token to a player and then load the
 * order through `ownOpenOrder`, which expires overdue orders before it looks. The upload stores
 * the image file before the database row names it, so each outcome other than an attached proof
 * has to remove that file again.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { playerFromBearer } from '../http/uploads.ts';
import { readReceiving } from './deposit-record.ts';
import type { ProofRecorded } from './deposit-store.ts';
import type { Deposits } from './deposits.ts';
import { imageKind } from './image-kind.ts';
import { proofHash, utrKey } from './proof-checks.ts';
import { removeProof, storeProof } from './proof-files.ts';
import { checkProofFields, readProofForm } from './proof-form.ts';
import { qrPng, upiLink } from './upi-link.ts';
import { walletMessages } from './wallet-messages.ts';

export interface DepositRouteDeps {
  db: Kysely<Database>;
  clock: Clock;
  deposits: Deposits;
  dataDir: string;
}

const noOrder = () =>
  new HttpError(404, 'not_found', 'No open deposit order of yours has that number.');

const orderClosed = () =>
  new HttpError(400, 'order_closed', 'That deposit order is closed; start a new one.');

const utrUsed = () => new HttpError(400, 'utr_used', walletMessages.utrUsed);

/**
 * Route parameters arrive untyped. A missing, empty or over-long value (more than 64 characters)
 * gets the same 404 as an unknown order.
 */
const orderParam = (params: unknown): string => {
  const value: unknown =
    typeof params === 'object' && params !== null ? Reflect.get(params, 'orderId') : undefined;
  if (typeof value !== 'string' || value.length === 0 || value.length > 64) throw noOrder();
  return value;
};

/**
 * Payment images belong to one player, so neither shared caches nor the browser may keep a copy.
 */
const privateImage = (reply: FastifyReply, type: string) =>
  reply.header('content-type', type).header('cache-control', 'private, no-store');

/** The QR image of an order and the payment proof upload; both for the order's owner only. */
export function registerDepositRoutes(app: FastifyInstance, deps: DepositRouteDeps): void {
  const { db, clock, deposits, dataDir } = deps;

  app.get('/api/deposit/qr/:orderId', async (request, reply) => {
    const playerId = await playerFromBearer(request, db, clock.now());
    const order = await deposits.ownOpenOrder(playerId, orderParam(request.params));
    // Another player's order, a closed one and a bank transfer all look alike from outside.
    if (order === undefined || order === 'closed') throw noOrder();
    const receiving = readReceiving(order);
    if (receiving.kind !== 'upi') throw noOrder();
    const png = await qrPng(
      upiLink({
        upiId: receiving.upiId,
        payeeName: receiving.holder,
        amount: order.amount,
        orderId: order.order_id,
      }),
    );
    return privateImage(reply, 'image/png').send(png);
  });

  app.post('/api/deposit/proof', async (request) => {
    // The token is checked before a byte of the body is read.
    const playerId = await playerFromBearer(request, db, clock.now());
    const form = await readProofForm(request);
    const checked = checkProofFields(form.fields);
    if (!checked.ok) throw new HttpError(400, 'bad_request', checked.message);
    const { orderId, payerName, utr } = checked.proof;
    if (form.screenshot === undefined || form.screenshot.length === 0) {
      throw new HttpError(400, 'bad_request', 'Attach the payment screenshot as screenshot.');
    }
    const order = await deposits.ownOpenOrder(playerId, orderId);
    if (order === undefined) throw noOrder();
    if (order === 'closed') throw orderClosed();
    // An order under review still counts as open, so it gets this far. `recordProof` accepts only
    // pending orders and would report it as closed, after a needless file write.
    if (order.proof_file !== null) {
      throw new HttpError(400, 'proof_received', 'The proof for that order was already received.');
    }
    const kind = imageKind(form.screenshot);
    if (kind === undefined) {
      throw new HttpError(
        415,
        'unsupported_media_type',
        'The screenshot must be a JPEG, PNG or WebP image.',
      );
    }
    // One payment is credited once: its reference cannot prove a second order. The unique
    // index catches two uploads that race past this check.
    const key = utrKey(utr);
    // Tested before the file is written, so a known duplicate costs no disk work.
    if (await deposits.utrInUse(key)) throw utrUsed();
    const file = await storeProof(dataDir, form.screenshot, kind);
    const hash = proofHash(form.screenshot);
    let recorded: ProofRecorded | undefined;
    try {
      recorded = await deposits.attachProof(playerId, orderId, {
        payerName,
        utr,
        utrKey: key,
        file,
        hash,
      });
    } finally {
      // This also runs when `attachProof` throws: `recorded` is then still undefined and the file
      // goes. Only an attached proof leaves a row that points to it.
      if (recorded !== 'attached') await removeProof(dataDir, file);
    }
    if (recorded === 'utrUsed') throw utrUsed();
    // The order can expire or receive another proof after it was read above; the update tests
    // status and deadline again, and its answer counts.
    if (recorded === 'closed') throw orderClosed();
    return { ok: true };
  });
}
