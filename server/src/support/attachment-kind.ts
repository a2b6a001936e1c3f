/** The documents the help desk takes, told apart by their first bytes, never by a sent name. */
export type AttachmentKind = 'jpeg' | 'png' | 'pdf';

interface Signature {
  kind: AttachmentKind;
  bytes: readonly number[];
  extension: string;
}

const signatures: readonly Signature[] = [
  { kind: 'jpeg', bytes: [0xff, 0xd8, 0xff], extension: 'jpg' },
  { kind: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], extension: 'png' },
  // "%PDF-"
  { kind: 'pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], extension: 'pdf' },
];

/** How many leading bytes `attachmentKind` needs to see. */
export const signatureLength = Math.max(...signatures.map((s) => s.bytes.length));

export function attachmentKind(head: Uint8Array): AttachmentKind | undefined {
  return signatures.find((s) => s.bytes.every((byte, i) => head[i] === byte))?.kind;
}

export function extensionFor(kind: AttachmentKind): string {
  const signature = signatures.find((s) => s.kind === kind);
  if (signature === undefined) throw new Error(`unknown attachment kind ${kind}`);
  return signature.extension;
}
