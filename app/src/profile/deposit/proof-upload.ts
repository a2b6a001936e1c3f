import type { UploadAnswer, UploadParts } from '../../platform/uploads.ts';
import { clean } from '../../session/clean.ts';
import { depositSnacks } from './deposit-texts.ts';

export const proofPath = '/api/deposit/proof';
export const qrPath = '/api/deposit/qr/';
/** The name the screenshot is sent under, whatever the gallery called it. */
export const proofFileName = 'proof.jpg';

export interface HttpSession {
  httpBase: string;
  token: string | undefined;
}

/** The side channel's authorisation: the session token, or nothing after "Bearer " without one. */
export function bearerHeaders(session: HttpSession): Record<string, string> {
  return { Authorization: `Bearer ${session.token ?? ''}` };
}

/** Where the QR image of an order is fetched; the order number is one path segment. */
export function qrUrl(session: HttpSession, orderId: string): string {
  return session.httpBase + qrPath + encodeURIComponent(orderId);
}

export interface ProofInputs {
  payerName: string;
  utr: string;
  screenshot: Blob | undefined;
}

export type ProofCheck = { ok: true; screenshot: Blob } | { ok: false; message: string };

/** The form's checks in their order; the first that fails is the one the player is told. */
export function checkProof(inputs: ProofInputs): ProofCheck {
  if (inputs.payerName.trim() === '') return { ok: false, message: depositSnacks.payerNameMissing };
  if (inputs.utr.trim() === '') return { ok: false, message: depositSnacks.utrMissing };
  if (inputs.screenshot === undefined) {
    return { ok: false, message: depositSnacks.screenshotMissing };
  }
  return { ok: true, screenshot: inputs.screenshot };
}

export interface ProofUpload {
  url: string;
  parts: UploadParts;
  headers: Record<string, string>;
}

/** The proof of payment for one order as a multipart upload. */
export function proofUpload(
  session: HttpSession,
  orderId: string,
  payerName: string,
  utr: string,
  screenshot: Blob,
): ProofUpload {
  return {
    url: session.httpBase + proofPath,
    parts: {
      fields: { orderId, payerName: payerName.trim(), utr: utr.trim() },
      files: { screenshot: { blob: screenshot, name: proofFileName } },
    },
    headers: bearerHeaders(session),
  };
}

export interface ProofOutcome {
  ok: boolean;
  snack: string;
}

/**
 * Refusals that sending the same proof again cannot change: a closed or unknown order, proof
 * already received, a payment reference used before, a file too large or of the wrong kind.
 */
const lastingRefusals: ReadonlySet<number> = new Set([400, 404, 413, 415]);

function serverReason(body: string): unknown {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null
      ? Reflect.get(parsed, 'message')
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Only 200 means the server holds the proof. A lasting refusal shows the server's reason (when
 * it is fit to show); any other answer, or none, invites another try.
 */
export function proofOutcome(answer: UploadAnswer | undefined): ProofOutcome {
  if (answer?.status === 200) return { ok: true, snack: depositSnacks.submitted };
  if (answer !== undefined && lastingRefusals.has(answer.status)) {
    return { ok: false, snack: clean(serverReason(answer.body), depositSnacks.uploadFailed) };
  }
  return { ok: false, snack: depositSnacks.uploadFailed };
}

/** The server's limits on the proof's texts, in characters. */
export const proofLimits = { payerName: 100, utr: 64 } as const;

/** `text` cut to at most `max` characters (code points, as the server counts them). */
export function capText(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
