/*
 * Runs tables of inputs through the support rules: the kind of an attachment read from its leading
 * bytes, the text of messages and replies after tidying, and the name shown for an uploaded file.
 * The rows call the functions directly and share no state, so they need no server and no order.
 */
import { describe, expect, it } from 'vitest';
import { attachmentKind } from '../../src/support/attachment-kind.ts';
import { checkMessage, checkReply, displayFileName } from '../../src/support/support-rules.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => new TextEncoder().encode(text);

describe('attachmentKind', () => {
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpeg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['a PDF', ascii('%PDF-1.7\n'), 'pdf'],
    ['a PNG cut after seven bytes', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a), undefined],
    ['a GIF', ascii('GIF89a'), undefined],
    ['a WebP', ascii('RIFF\0\0\0\0WEBP'), undefined],
    ['"%PDF" without its dash', ascii('%PDF1'), undefined],
    ['HTML', ascii('<html><script>'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s is %s', (_case, head, kind) => {
    expect(attachmentKind(head)).toBe(kind);
  });
});

describe('checkMessage', () => {
  // The limit counts whole characters after tidying: 1000 emoji pass although their string length
  // is 2000. The last row has 1500 raw characters; each CRLF becomes one line feed, leaving 1000,
  // and trimming drops the final one, leaving 999.
  it.each([
    ['  hello  ', { ok: true, value: 'hello' }],
    ['   ', { ok: true, value: '' }],
    [` ${'a'.repeat(1000)} `, { ok: true, value: 'a'.repeat(1000) }],
    ['😀'.repeat(1000), { ok: true, value: '😀'.repeat(1000) }],
    ['a'.repeat(1001), { ok: false, message: 'A message can have at most 1000 characters.' }],
    ['a\r\n'.repeat(500), { ok: true, value: `${'a\n'.repeat(499)}a` }],
  ])('%#', (raw, expected) => {
    expect(checkMessage(raw)).toEqual(expected);
  });
});

describe('checkReply', () => {
  it.each([
    [' Done. ', { ok: true, value: 'Done.' }],
    ['  ', { ok: false, message: 'A reply cannot be empty.' }],
    ['r'.repeat(2001), { ok: false, message: 'A reply can have at most 2000 characters.' }],
  ])('%#', (raw, expected) => {
    expect(checkReply(raw)).toEqual(expected);
  });
});

describe('displayFileName', () => {
  // Both slash styles end a folder part, and the cut to 120 is plain: 200 letters plus .png lose
  // their extension.
  it.each([
    ['shot.png', 'shot.png'],
    ['C:\\Users\\asha\\proof.pdf', 'proof.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['bad\u0000name\u202e.png', 'badname.png'],
    ['   ', undefined],
    ['dir/', undefined],
    [undefined, undefined],
    [`${'n'.repeat(200)}.png`, 'n'.repeat(120)],
  ])('%j shows as %j', (raw, shown) => {
    expect(displayFileName(raw)).toBe(shown);
  });
});
