/*
 * Turns a multipart upload into checked payment proof fields in two steps. readProofForm drains
 * the request into a map of text fields and an optional screenshot buffer, answering a body over
 * its limits with a 413. checkProofFields then takes that map and returns either the trimmed
 * fields or a message about the first one that fails. Neither step refuses a form without a
 * screenshot; it comes back as undefined for the caller to handle.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';

export const maxScreenshotBytes = 5 * 1024 * 1024;

/** Enough for the three fields and the screenshot, with room for a client that adds a field. */
const limits = {
  fileSize: maxScreenshotBytes,
  files: 1,
  fields: 6,
  fieldSize: 1024,
  parts: 8,
} as const;

export interface ProofForm {
  fields: ReadonlyMap<string, string>;
  screenshot: Buffer | undefined;
}

const tooLarge = () =>
  new HttpError(413, 'too_large', 'The screenshot must be at most 5 MB, with three short fields.');

const errorCode = (error: unknown): unknown =>
  error instanceof Error && 'code' in error ? error.code : undefined;

const limitCodes: ReadonlySet<unknown> = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PARTS_LIMIT',
]);

/** Reads the whole multipart body within its limits; the file is held in memory (5 MB at most). */
export async function readProofForm(request: FastifyRequest): Promise<ProofForm> {
  if (!request.isMultipart()) {
    throw new HttpError(400, 'bad_request', 'Send the proof as a multipart form.');
  }
  const fields = new Map<string, string>();
  let screenshot: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        // Read even when the field name is not "screenshot": the parts iterator does not move on
        // until the file before it has been consumed.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'screenshot') screenshot = bytes;
      } else {
        // The parser cuts a value longer than fieldSize and only flags it, so without this check a
        // shortened value would pass as the whole one.
        if (part.valueTruncated) throw tooLarge();
        if (typeof part.value !== 'string') {
          throw new HttpError(400, 'bad_request', `The field ${part.fieldname} must be text.`);
        }
        // A field sent twice keeps its last value.
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (limitCodes.has(errorCode(error))) throw tooLarge();
    throw error;
  }
  return { fields, screenshot };
}

export interface ProofFields {
  orderId: string;
  payerName: string;
  utr: string;
}

export type CheckedProof = { ok: true; proof: ProofFields } | { ok: false; message: string };

const controlCharacter = /\p{Cc}/u;

function boundedText(value: string | undefined, max: number): string | undefined {
  // Trimming comes before the control character test, so a trailing newline is dropped while one
  // inside the text refuses it. Spreading counts code points: an emoji of two UTF-16 units counts
  // as 1 towards max.
  const text = value?.trim();
  if (text === undefined || text === '' || [...text].length > max) return undefined;
  return controlCharacter.test(text) ? undefined : text;
}

/** Field rules: an order number, the payer's name of 1 to 100 characters, a UTR of 1 to 64. */
export function checkProofFields(fields: ReadonlyMap<string, string>): CheckedProof {
  const orderId = boundedText(fields.get('orderId'), 64);
  if (orderId === undefined) return { ok: false, message: 'Give the order number as orderId.' };
  const payerName = boundedText(fields.get('payerName'), 100);
  if (payerName === undefined) {
    return { ok: false, message: 'Enter the name you paid with (1 to 100 characters).' };
  }
  const utr = boundedText(fields.get('utr'), 64);
  if (utr === undefined) {
    return { ok: false, message: 'Enter the payment reference (UTR), 1 to 64 characters.' };
  }
  return { ok: true, proof: { orderId, payerName, utr } };
}
