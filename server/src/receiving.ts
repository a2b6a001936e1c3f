import { type EnvReader, gotValue } from './settings-reader.ts';

export interface UpiDetails {
  id: string;
  payeeName: string;
}

export interface BankDetails {
  accountName: string;
  accountNumber: string;
  ifsc: string;
  bankName: string;
}

export interface Receiving {
  /** Undefined when no UPI receiving details are configured (UPI deposits stay closed). */
  upi: UpiDetails | undefined;
  /** Undefined when no bank receiving details are configured (bank deposits stay closed). */
  bank: BankDetails | undefined;
  /** True when an open deposit method still shows a built-in example value. */
  receivingIsExample: boolean;
}

export const exampleUpi: UpiDetails = { id: 'example-payee@upi', payeeName: 'Example Payee' };
export const exampleBank: BankDetails = {
  accountName: 'Example Account Holder',
  accountNumber: '000012345678',
  ifsc: 'EXMP0000001',
  bankName: 'Example Bank',
};

const upiIdPattern = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;
const ifscPattern = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const accountNumberPattern = /^[0-9]{6,20}$/;

/**
 * Receiving details differ from the other settings: unset means the example value, while a
 * variable set to empty text means "none", so an operator can close a deposit method.
 * A method is open when its key variable (UPI_ID, BANK_ACCOUNT_NUMBER) has a value; its other
 * variables must then have values too.
 */
export function readReceiving(r: EnvReader): Receiving {
  const value = (name: string, example: string): string | undefined =>
    r.isPresent(name) ? r.raw(name) : example;
  const fromExample = (names: readonly string[]) => names.some((name) => !r.isPresent(name));
  const required = (name: string, key: string, example: string, maxLength = 100): string => {
    const text = value(name, example);
    if (text === undefined) r.fail(`${name} must be set when ${key} is set.`);
    else if (text.length > maxLength) {
      r.fail(`${name} must be at most ${maxLength} characters (got ${text.length}).`);
    }
    return text ?? '';
  };

  let upi: UpiDetails | undefined;
  const upiId = value('UPI_ID', exampleUpi.id);
  if (upiId !== undefined) {
    if (!upiIdPattern.test(upiId)) {
      r.fail(`UPI_ID must be a UPI address such as shop@bank ${gotValue(upiId)}.`);
    }
    upi = { id: upiId, payeeName: required('UPI_PAYEE_NAME', 'UPI_ID', exampleUpi.payeeName) };
  }

  let bank: BankDetails | undefined;
  const accountNumber = value('BANK_ACCOUNT_NUMBER', exampleBank.accountNumber);
  if (accountNumber !== undefined) {
    if (!accountNumberPattern.test(accountNumber)) {
      r.fail(`BANK_ACCOUNT_NUMBER must be 6 to 20 digits ${gotValue(accountNumber)}.`);
    }
    const key = 'BANK_ACCOUNT_NUMBER';
    const ifsc = required('BANK_IFSC', key, exampleBank.ifsc);
    if (ifsc !== '' && !ifscPattern.test(ifsc)) {
      r.fail(`BANK_IFSC must be an IFSC code such as SBIN0001234 ${gotValue(ifsc)}.`);
    }
    bank = {
      accountNumber,
      accountName: required('BANK_ACCOUNT_NAME', key, exampleBank.accountName),
      ifsc,
      bankName: required('BANK_NAME', key, exampleBank.bankName),
    };
  }

  const receivingIsExample =
    (upi !== undefined && fromExample(['UPI_ID', 'UPI_PAYEE_NAME'])) ||
    (bank !== undefined &&
      fromExample(['BANK_ACCOUNT_NUMBER', 'BANK_ACCOUNT_NAME', 'BANK_IFSC', 'BANK_NAME']));
  return { upi, bank, receivingIsExample };
}
