import { describe, expect, it } from 'vitest';
import { depositSnacks } from './deposit-texts.ts';
import { checkProof, type ProofInputs, proofOutcome, proofUpload, qrUrl } from './proof-upload.ts';

const shot = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
const session = { httpBase: 'https://game.test:8443', token: 'tok-1' };

describe('checkProof', () => {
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
    const check = checkProof(inputs);
    expect(check.ok ? undefined : check.message).toBe(message);
  });
});

describe('proofUpload', () => {
  it('sends the order, the trimmed texts and the screenshot as proof.jpg with the bearer token', () => {
    const upload = proofUpload(session, 'D-9', '  Asha Rao ', ' 412345678901 ', shot);
    expect(upload.url).toBe('https://game.test:8443/api/deposit/proof');
    expect(upload.parts.fields).toEqual({
      orderId: 'D-9',
      payerName: 'Asha Rao',
      utr: '412345678901',
    });
    expect(upload.parts.files).toEqual({ screenshot: { blob: shot, name: 'proof.jpg' } });
    expect(upload.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('sends an empty bearer without a token', () => {
    expect(proofUpload({ ...session, token: undefined }, 'D', 'a', 'b', shot).headers).toEqual({
      Authorization: 'Bearer ',
    });
  });

  it('addresses the QR image with the order number as one path segment', () => {
    expect(qrUrl(session, '4521')).toBe('https://game.test:8443/api/deposit/qr/4521');
    expect(qrUrl(session, '../admin?x=1')).toBe(
      'https://game.test:8443/api/deposit/qr/..%2Fadmin%3Fx%3D1',
    );
  });
});

describe('proofOutcome', () => {
  it.each<[number | undefined, boolean, string]>([
    [200, true, depositSnacks.submitted],
    [201, false, depositSnacks.uploadFailed],
    [204, false, depositSnacks.uploadFailed],
    [400, false, depositSnacks.uploadFailed],
    [500, false, depositSnacks.uploadFailed],
    [undefined, false, depositSnacks.uploadFailed],
  ])('status %s → ok %s', (status, ok, snack) => {
    expect(proofOutcome(status)).toEqual({ ok, snack });
  });
});
