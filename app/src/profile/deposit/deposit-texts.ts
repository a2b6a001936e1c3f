/** The deposit screen's snack messages. */
export const depositSnacks = {
  amountTooSmall: 'Enter an amount of at least 10',
  processed: 'Your deposit was processed — check your balance.',
  payerNameMissing: 'Enter the name you paid with',
  utrMissing: 'Enter the payment reference (UTR)',
  screenshotMissing: 'Upload your payment screenshot',
  submitted: "Submitted! We'll verify and credit your balance.",
  uploadFailed: 'Upload failed. Please try again.',
  clipboardEmpty: 'Clipboard is empty',
  pickerFailed: 'Could not open the image picker.',
} as const;

/** The snack after a copy button: "UPI ID copied", or a plain refusal when the browser said no. */
export function copySnack(label: string, copied: boolean): string {
  return copied ? `${label} copied` : `${label} could not be copied`;
}
