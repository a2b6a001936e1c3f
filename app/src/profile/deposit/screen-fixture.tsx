// Test support for the deposit screen: a signed-in session on fake time and fake device pieces.
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { vi } from 'vitest';
import { ClientFixture } from '../../../test/connected-client.ts';
import { SnackbarProvider } from '../../app/snackbar.tsx';
import type { UploadAnswer, UploadParts } from '../../platform/uploads.ts';
import { DepositScreen } from '../deposit-screen.tsx';
import type { DepositPlatform } from './deposit-platform.ts';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface UploadCall {
  url: string;
  parts: UploadParts;
  headers: Record<string, string>;
  answer: Deferred<UploadAnswer>;
}

/** Device pieces whose answers the test decides. */
export class FakeDepositPlatform implements DepositPlatform {
  clipboard: string | undefined = undefined;
  copyAllowed = true;
  readonly copied: string[] = [];
  readonly uploads: UploadCall[] = [];
  readonly picks: Deferred<Blob | undefined>[] = [];
  /** What the QR request answers; undefined stands for a failed request. */
  qrAnswer: string | undefined = 'blob:qr-image';
  readonly qrRequests: { url: string; headers: Record<string, string> }[] = [];

  readonly copyText = vi.fn(async (text: string) => {
    if (this.copyAllowed) this.copied.push(text);
    return this.copyAllowed;
  });

  readonly readText = vi.fn(async () => this.clipboard);

  readonly pickGalleryImage = vi.fn(() => {
    const pick = deferred<Blob | undefined>();
    this.picks.push(pick);
    return pick.promise;
  });

  readonly uploadMultipart = vi.fn(
    (url: string, parts: UploadParts, headers: Record<string, string>) => {
      const answer = deferred<UploadAnswer>();
      this.uploads.push({ url, parts, headers, answer });
      return answer.promise;
    },
  );

  /** Each answered QR request gets its own object URL, "blob:qr-image-1" and so on. */
  readonly fetchImageUrl = vi.fn(async (url: string, headers: Record<string, string>) => {
    this.qrRequests.push({ url, headers });
    return this.qrAnswer === undefined ? undefined : `${this.qrAnswer}-${this.qrRequests.length}`;
  });
}

export const upiOrder = {
  orderId: 'D-1001',
  amount: 1500,
  depositType: 'upi',
  status: 'pending',
  createdAt: 1_699_999_990_000,
  expiresAt: 1_700_000_000_000 + 15 * 60_000,
  proofUploaded: false,
  holder: 'Kestrel Games',
  upiId: 'kestrel@upi',
  hasQr: true,
};

export const bankOrder = {
  orderId: 'D-2002',
  amount: 20000,
  depositType: 'bank',
  expiresAt: 0,
  bank: {
    holder: 'Kestrel Games Pvt',
    accountNumber: '001122334455',
    ifsc: 'HDFC0001234',
    bankName: 'HDFC Bank',
  },
  note: 'Write the order number in the remarks.',
};

interface Setup {
  strict?: boolean;
  /** Messages the session has already received before the screen opens. */
  before?: unknown[];
}

/** Opens the deposit screen over a signed-in session with 2,500 live coins. */
export function showDeposit({ strict = false, before = [] }: Setup = {}) {
  const fx = new ClientFixture().connected();
  fx.receive({ type: 'authed', userId: 'u1', token: 'tok-1', coins: 2500 }, ...before);
  const from = fx.sent.length;
  const platform = new FakeDepositPlatform();
  const onClose = vi.fn();
  const tree = (
    <SnackbarProvider clock={fx.clock}>
      <DepositScreen client={fx.client} onClose={onClose} clock={fx.clock} platform={platform} />
    </SnackbarProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    fx,
    view,
    platform,
    onClose,
    user: userEvent.setup(),
    /** Frames sent since the screen opened, decoded, without the heartbeat. */
    frames: () =>
      fx.socket.frames.slice(from).filter((f) => (f as { type: string }).type !== 'ping'),
    /** Delivers server messages as one event each, the screen rebuilding after each. */
    deliver: (...messages: unknown[]) => act(() => void fx.receive(...messages)),
    advance: (ms: number) => act(() => fx.clock.advance(ms)),
    /** Lets answered promises run their continuations. */
    settle: () => act(async () => {}),
  };
}

export const bothOpen = { type: 'depositAvailability', options: { upi: true, bank: true } };
export const opened = (deposit: unknown) => ({ type: 'depositPending', deposit });
export const active = (deposit: unknown) => ({ type: 'activeDeposit', has: true, deposit });
export const noneActive = { type: 'activeDeposit', has: false };
