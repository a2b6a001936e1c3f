/*
 * Takes a support message over HTTP. A hook first settles who is sending, then the handler reads
 * the multipart body, checks the text, inserts a row and tells the player's channel. The document
 * reaches the disk before its row exists, so the handler must remove it if anything fails in
 * between.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { playerFromBearer } from '../http/uploads.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import { removeAttachment } from './attachment-files.ts';
import { checkMessage, supportMessages as m } from './support-rules.ts';
import { insertSupportMessage } from './support-store.ts';
import { readSupportUpload } from './upload-reader.ts';

export interface SupportRouteDeps {
  db: Kysely<Database>;
  clock: Clock;
  players: PlayerChannel;
  /** The folder the documents are stored in. */
  dir: string;
}

export const supportRoute = '/api/support/message';

/**
 * POST /api/support/message: a message of up to 1000 characters, a JPEG, PNG or PDF of up to
 * 8 MiB, or both. The token is checked before any of the body is read; a refused upload leaves
 * nothing stored.
 */
export function registerSupportRoute(app: FastifyInstance, deps: SupportRouteDeps): void {
  const { db, clock, players, dir } = deps;
  // Carries the player id from the hook to the handler; weak keys let an entry go with its
  // request, so nothing has to be cleared.
  const senders = new WeakMap<FastifyRequest, string>();

  app.post(
    supportRoute,
    {
      onRequest: async (request) => {
        senders.set(request, await playerFromBearer(request, db, clock.now()));
      },
    },
    async (request) => {
      const playerId = senders.get(request);
      if (playerId === undefined) throw new Error('support upload reached without a sender');
      if (!request.isMultipart()) {
        throw new HttpError(415, 'unsupported_media_type', m.notMultipart);
      }
      // Stays outside the try below because a read that throws has already removed its own file.
      const upload = await readSupportUpload(request, dir);
      const { attachment } = upload;
      let id: number;
      try {
        const message = checkMessage(upload.message);
        if (!message.ok) throw new HttpError(400, 'bad_request', message.message);
        // A text of three spaces trims to '' and passes checkMessage, so it is accepted only
        // together with a document.
        if (message.value === '' && attachment === undefined) {
          throw new HttpError(400, 'bad_request', m.nothingToSend);
        }
        id = await insertSupportMessage(db, {
          playerId,
          message: message.value,
          attachment,
          at: clock.now(),
        });
      } catch (error) {
        // Reached by a refused text as well as a failed insert; without a row, nothing would refer
        // to the file.
        if (attachment !== undefined) await removeAttachment(dir, attachment.file);
        throw error;
      }
      players.sendToPlayer(playerId, { type: 'supportSent', message: m.sent });
      return { ok: true, id };
    },
  );
}
