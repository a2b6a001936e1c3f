import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { receiveAttachment, removeAttachment } from './attachment-files.ts';
import { displayFileName, supportMessages as m, maxAttachmentBytes } from './support-rules.ts';
import type { StoredAttachment } from './support-store.ts';

export interface SupportUpload {
  /** As sent, not yet trimmed; empty when the field was left out. */
  message: string;
  attachment: StoredAttachment | undefined;
}

// A UTF-8 message of 1000 characters takes at most 4000 bytes, so a longer field is refused
// without being read whole; the few parts allowed leave room for nothing else.
const limits = {
  fileSize: maxAttachmentBytes,
  files: 1,
  fields: 4,
  fieldSize: 4096,
  parts: 5,
};

/** A limit the multipart reader hit keeps its status (413); anything else unreadable is a 400. */
function readError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error
      ? error.statusCode
      : undefined;
  if (status === 413) return new HttpError(413, 'too_large', m.attachmentTooLarge);
  return new HttpError(400, 'bad_request', m.unreadable);
}

/**
 * Reads the `message` field and the optional `attachment` file of a support upload. The file is
 * stored as it arrives and removed again if anything in the upload is refused; other text fields
 * are ignored, other files refused.
 */
export async function readSupportUpload(
  request: FastifyRequest,
  dir: string,
): Promise<SupportUpload> {
  let message: string | undefined;
  let attachment: StoredAttachment | undefined;
  const parts = request.parts({ limits })[Symbol.asyncIterator]();
  try {
    for (;;) {
      let step: IteratorResult<Multipart>;
      try {
        step = await parts.next();
      } catch (error) {
        throw readError(error);
      }
      if (step.done === true) break;
      const part = step.value;
      if (part.type === 'field') {
        if (part.fieldname !== 'message') continue;
        if (message !== undefined) throw new HttpError(400, 'bad_request', m.unexpectedPart);
        if (part.valueTruncated) throw new HttpError(400, 'bad_request', m.messageTooLong);
        if (typeof part.value !== 'string') throw new HttpError(400, 'bad_request', m.unreadable);
        message = part.value;
        continue;
      }
      if (part.fieldname !== 'attachment' || attachment !== undefined) {
        part.file.resume();
        throw new HttpError(400, 'bad_request', m.unexpectedPart);
      }
      let received: Awaited<ReturnType<typeof receiveAttachment>>;
      try {
        received = await receiveAttachment(part.file, dir, maxAttachmentBytes);
      } catch (error) {
        // A body that broke off is the sender's fault; a disk that fails is ours.
        if (part.file.errored !== null || request.raw.errored !== null) throw readError(error);
        throw error;
      }
      if (!received.ok) {
        throw received.reason === 'tooLarge'
          ? new HttpError(413, 'too_large', m.attachmentTooLarge)
          : new HttpError(415, 'unsupported_media_type', m.wrongKind);
      }
      attachment = {
        file: received.file,
        kind: received.kind,
        bytes: received.bytes,
        name: displayFileName(part.filename),
      };
    }
  } catch (error) {
    if (attachment !== undefined) await removeAttachment(dir, attachment.file);
    throw error;
  }
  return { message: message ?? '', attachment };
}
