import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  type AttachmentKind,
  attachmentKind,
  extensionFor,
  signatureLength,
} from './attachment-kind.ts';

export type Received =
  | { ok: true; file: string; kind: AttachmentKind; bytes: number }
  | { ok: false; reason: 'tooLarge' | 'wrongKind' };

/** A source that can say it was cut at its size limit (busboy's file streams can). */
export type LimitedSource = Readable & { readonly truncated?: boolean };

/** Where the help desk keeps its documents, inside the data folder. */
export const supportFolder = (dataDir: string): string => path.join(dataDir, 'support');

/**
 * Streams one uploaded document into `dir` under a generated name, then keeps it only if it is
 * within `maxBytes` and its first bytes show a JPEG, PNG or PDF. Nothing is left behind when it is
 * refused or the upload fails; the caller removes a kept file with `removeAttachment` if the
 * message cannot be stored after all.
 */
export async function receiveAttachment(
  source: LimitedSource,
  dir: string,
  maxBytes: number,
): Promise<Received> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const id = randomBytes(16).toString('hex');
  const partial = path.join(dir, `${id}.part`);
  const head: number[] = [];
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      for (let i = 0; head.length < signatureLength && i < chunk.length; i++)
        head.push(chunk[i] ?? 0);
      done(null, chunk);
    },
  });
  try {
    await pipeline(source, tap, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  if (source.truncated === true || bytes > maxBytes) {
    await rm(partial, { force: true });
    return { ok: false, reason: 'tooLarge' };
  }
  const kind = attachmentKind(Uint8Array.from(head));
  if (kind === undefined) {
    await rm(partial, { force: true });
    return { ok: false, reason: 'wrongKind' };
  }
  const file = `${id}.${extensionFor(kind)}`;
  try {
    await rename(partial, path.join(dir, file));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return { ok: true, file, kind, bytes };
}

export async function removeAttachment(dir: string, file: string): Promise<void> {
  await rm(path.join(dir, file), { force: true });
}
