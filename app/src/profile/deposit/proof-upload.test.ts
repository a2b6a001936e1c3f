/*
 * Pins down the pure half of the proof upload, with no network or rendering. The cases follow a
 * proof's course: the form checks, the request built from the inputs, then the snack chosen for
 * the server's answer. The text cutting used by the form's fields is covered last.
 */
import { describe, expect, it } from 'vitest';
import type { UploadAnswer } from '../../platform/uploads.ts';
import { depositSnacks } from './deposit-texts.ts';
import {
  capText,
  checkProof,
  type ProofInputs,
  proofOutcome,
  proofUpload,
  qrUrl,
} from './proof-upload.ts';

/**
 * The content is never read by the functions under test, so a few bytes do; what matters is that
 * the same blob comes out in the upload.
 */
const shot = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
/**
 * The base has no trailing slash, because the paths appended to it begin with one.
 */
const session = { httpBase: 'https://game.test:8443', token: 'tok-1' };

describe('checkProof', () => {
  // The rows follow the order of the checks. With everything missing only the payer's name is
  // reported, and each later row fills in one more input to reach the next message.
  it.each<[string, ProofInputs, string | undefined]>([
    [
      'all missing',
      { payerName: ' ', utr: '', screenshot: undefined },
      depositSnacks.payerNameMissing,
    ],
    [
      'the reference blank',
      { payerName: 'Asha', utr: '  ', screenshot: shot },
      depositSnacks.utrMissing,
    ],
    [
      'the screenshot missing',
      { payerName: 'Asha', utr: '123', screenshot: undefined },
      depositSnacks.screenshotMissing,
    ],
    ['everything given', { payerName: 'Asha', utr: 'x', screenshot: shot }, undefined],
  ])('%s', (_name, inputs, message) => {
    // A passing check has no message, so it is flattened to undefined and one expectation serves
    // all rows.
    const check = checkProof(inputs);
    expect(check.ok ? undefined : check.message).toBe(message);
  });
});

describe('proofUpload', () => {
  it('sends the order, the trimmed texts and the screenshot as proof.jpg with the bearer token', () => {
    // Both texts carry outer blanks that must go, while the blank inside "Asha Rao" must survive.
    const upload = proofUpload(session, 'D-9', '  Asha Rao ', ' 412345678901 ', shot);
    expect(upload.url).toBe('https://game.test:8443/api/deposit/proof');
    expect(upload.parts.fields).toEqual({
      orderId: 'D-9',
      payerName: 'Asha Rao',
      utr: '412345678901',
    });
    // The blob has no name of its own; the file name is the fixed one, whatever was picked.
    expect(upload.parts.files).toEqual({ screenshot: { blob: shot, name: 'proof.jpg' } });
    expect(upload.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('sends an empty bearer without a token', () => {
    // The header is still sent without a token, and its trailing space is part of the expected
    // value.
    expect(proofUpload({ ...session, token: undefined }, 'D', 'a', 'b', shot).headers).toEqual({
      Authorization: 'Bearer ',
    });
  });

  it('addresses the QR image with the order number as one path segment', () => {
    expect(qrUrl(session, '4521')).toBe('https://game.test:8443/api/deposit/qr/4521');
    // `encodeURIComponent` leaves the dots but turns "/" into %2F, "?" into %3F and "=" into %3D.
    // Unescaped, the slash would lead to another path and the question mark would start a query.
    expect(qrUrl(session, '../admin?x=1')).toBe(
      'https://game.test:8443/api/deposit/qr/..%2Fadmin%3Fx%3D1',
    );
  });
});

describe('proofOutcome', () => {
  // `message` is unknown so that a row can also send something other than text, such as the number
  // 7.
  const refusal = (message: unknown) => JSON.stringify({ error: 'x', message });

  // Three groups of answers: 200 alone succeeds, so even 201 and 204 fail; 400, 404, 413 and 415
  // may show the server's reason; the rest get the general text although their bodies hold a
  // readable message.
  it.each<[string, UploadAnswer | undefined, boolean, string]>([
    ['200', { status: 200, body: '{"ok":true}' }, true, depositSnacks.submitted],
    ['201', { status: 201, body: '' }, false, depositSnacks.uploadFailed],
    ['204', { status: 204, body: '' }, false, depositSnacks.uploadFailed],
    [
      'a closed order',
      { status: 400, body: refusal('That deposit order is closed; start a new one.') },
      false,
      'That deposit order is closed; start a new one.',
    ],
    [
      'a used reference',
      { status: 400, body: refusal('This payment reference was already used.') },
      false,
      'This payment reference was already used.',
    ],
    [
      'the wrong kind of file',
      { status: 415, body: refusal('The screenshot must be a JPEG, PNG or WebP image.') },
      false,
      'The screenshot must be a JPEG, PNG or WebP image.',
    ],
    [
      'a refusal without JSON',
      { status: 413, body: 'too large' },
      false,
      depositSnacks.uploadFailed,
    ],
    [
      'a refusal whose text is not fit to show',
      { status: 400, body: refusal('SQLITE_ERROR at line 3') },
      false,
      depositSnacks.uploadFailed,
    ],
    [
      'a refusal with a number for text',
      { status: 404, body: refusal(7) },
      false,
      depositSnacks.uploadFailed,
    ],
    // Passing troubles: a try later may well go through.
    ['401', { status: 401, body: refusal('Sign in first.') }, false, depositSnacks.uploadFailed],
    [
      '429',
      { status: 429, body: refusal('Too many requests.') },
      false,
      depositSnacks.uploadFailed,
    ],
    [
      '500',
      { status: 500, body: refusal('Something went wrong.') },
      false,
      depositSnacks.uploadFailed,
    ],
    ['no answer', undefined, false, depositSnacks.uploadFailed],
  ])('%s → ok %s with its snack', (_case, answer, ok, snack) => {
    expect(proofOutcome(answer)).toEqual({ ok, snack });
  });
});

describe('capText', () => {
  // Each emoji takes two UTF-16 units, so four have a length of 8. Cutting by units at 3 would
  // split the second one in half; cutting by code points leaves three whole ones.
  it.each([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc'],
    ['😀😀😀😀', 3, '😀😀😀'],
    ['', 64, ''],
  ])('cuts %j to %i characters', (text, max, capped) => {
    expect(capText(text, max)).toBe(capped);
  });
});
