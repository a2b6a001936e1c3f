import { useEffect, useState } from 'react';
import { GoldSpinner } from '../../theme/gold-spinner.tsx';
import type { DepositPlatform } from './deposit-platform.ts';
import { bearerHeaders, type HttpSession, qrUrl } from './proof-upload.ts';

type QrState = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

interface QrBlockProps {
  session: HttpSession;
  orderId: string;
  fetchImageUrl: DepositPlatform['fetchImageUrl'];
}

/**
 * The order's UPI QR code on a white box. It is fetched once when the block appears (callers
 * key it by order number) and kept through the card's once-a-second rebuilds, so the image
 * never flickers; its object URL is released when the block goes.
 */
export function QrBlock({ session, orderId, fetchImageUrl }: QrBlockProps) {
  const [state, setState] = useState<QrState>({ kind: 'loading' });
  // Read when the fetch starts; a token that changes later does not refetch the same order.
  const [request] = useState(() => ({
    url: qrUrl(session, orderId),
    headers: bearerHeaders(session),
  }));

  useEffect(() => {
    let live = true;
    let shown: string | undefined;
    fetchImageUrl(request.url, request.headers).then(
      (src) => {
        if (!live) {
          if (src !== undefined) URL.revokeObjectURL(src);
          return;
        }
        if (src === undefined) {
          setState({ kind: 'failed' });
          return;
        }
        shown = src;
        setState({ kind: 'ready', src });
      },
      () => {
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      if (shown !== undefined) URL.revokeObjectURL(shown);
    };
  }, [request, fetchImageUrl]);

  return (
    <div className="deposit-qr">
      <p className="deposit-qr__caption">Scan to pay</p>
      <div className="deposit-qr__box">
        <div className="deposit-qr__square">
          {state.kind === 'loading' ? <GoldSpinner label="Loading QR code" /> : null}
          {state.kind === 'failed' ? (
            <span className="deposit-qr__failed">QR unavailable</span>
          ) : null}
          {state.kind === 'ready' ? (
            <img
              className="deposit-qr__image"
              src={state.src}
              alt="UPI QR code"
              onError={() => setState({ kind: 'failed' })}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}
