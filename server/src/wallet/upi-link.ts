import QRCode from 'qrcode';

export interface UpiPayment {
  /** The payee's UPI ID. */
  upiId: string;
  payeeName: string;
  amount: number;
  orderId: string;
}

/** The UPI payment link a payment app opens: payee, amount, the order number as the remark. */
export function upiLink({ upiId, payeeName, amount, orderId }: UpiPayment): string {
  const query = [
    ['pa', upiId],
    ['pn', payeeName],
    ['am', String(amount)],
    ['tn', orderId],
    ['cu', 'INR'],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `upi://pay?${query}`;
}

/** The link as a PNG QR code, large enough to scan from a second phone's screen. */
export function qrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 380 });
}
