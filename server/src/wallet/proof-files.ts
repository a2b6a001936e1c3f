import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type ImageKind, imageExtensions } from './image-kind.ts';

/** Payment proofs live here, readable by the server's user only. */
export const proofFolder = (dataDir: string): string => path.join(dataDir, 'proofs');

const storedName = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** Where a stored proof is; only for names this server made. */
export function proofPath(dataDir: string, name: string): string {
  if (!storedName.test(name)) throw new Error(`not a stored proof name: ${name}`);
  return path.join(proofFolder(dataDir), name);
}

/** Writes the proof under a new random name (never the one sent) and returns that name. */
export async function storeProof(
  dataDir: string,
  bytes: Uint8Array,
  kind: ImageKind,
): Promise<string> {
  const folder = proofFolder(dataDir);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${imageExtensions[kind]}`;
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

export async function removeProof(dataDir: string, name: string): Promise<void> {
  await fs.rm(proofPath(dataDir, name), { force: true });
}
