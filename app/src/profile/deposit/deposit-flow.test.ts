/*
 * Covers the decisions behind the deposit screen without rendering it: whether a type is open,
 * which type the form falls back to, which view results from the session and local flags, and
 * which ticks poll. The view cases start from one base input and change just the fields they are
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  type DepositType,
  type DepositView,
  depositView,
  type FlowInputs,
  fallbackType,
  isPollTick,
  typeOpen,
} from './deposit-flow.ts';

describe('deposit types', () => {
  // Availability comes from the server as an untyped value, so near misses such as the text 'true'
  // or the number 1 must count as closed.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('a value of %j means open: %s', (value, open) => {
    expect(typeOpen({ upi: value }, 'upi')).toBe(open);
  });

  // The choice moves just when the selected type is closed and the other one is open. A missing
  // key counts as closed, so bank with an empty record has nowhere to go and stays bank.
  it.each<[DepositType, Record<string, unknown>, DepositType]>([
    ['upi', { upi: true, bank: true }, 'upi'],
    ['bank', { upi: true, bank: true }, 'bank'],
    ['upi', { upi: false, bank: true }, 'bank'],
    ['bank', { upi: true, bank: false }, 'upi'],
    ['bank', { upi: true }, 'upi'],
    ['upi', { upi: false, bank: false }, 'upi'],
    ['bank', {}, 'bank'],
  ])('%s with %j works with %s', (selected, options, expected) => {
    expect(fallbackType(selected, options)).toBe(expected);
  });
});

describe('depositView', () => {
  const open = { upi: true, bank: false };
  const closed = { upi: false, bank: false };
  // On its own this base gives 'form': no order, upi open, nothing in flight.
  const base: FlowInputs = {
    hasDeposit: false,
    deposit: undefined,
    options: open,
    starting: false,
    submitting: false,
  };
  const order = { orderId: 'D1' };

  // The rows also fix the precedence. An open order wins over closed types, received proof wins
  // over a running upload, and both the flag and the record are needed before an order counts as
  // open.
  it.each<[string, Partial<FlowInputs>, DepositView]>([
    ['nothing open and no type available', { options: closed }, 'unavailable'],
    ['before the availability answer', { options: { upi: false, bank: false } }, 'unavailable'],
    ['a type open', {}, 'form'],
    ['a start in flight', { starting: true }, 'starting'],
    ['an open order without proof', { hasDeposit: true, deposit: order }, 'awaiting'],
    [
      'an open order while the proof uploads',
      { hasDeposit: true, deposit: order, submitting: true },
      'uploading',
    ],
    [
      'an open order with proof received',
      { hasDeposit: true, deposit: { ...order, proofUploaded: true } },
      'review',
    ],
    [
      'proof received while an upload still runs',
      { hasDeposit: true, deposit: { proofUploaded: true }, submitting: true },
      'review',
    ],
    [
      'an open order even with every type closed',
      { hasDeposit: true, deposit: order, options: closed },
      'awaiting',
    ],
    [
      'a proof flag that is only a text',
      { hasDeposit: true, deposit: { proofUploaded: 'true' } },
      'awaiting',
    ],
    ['the flag without a record', { hasDeposit: true }, 'form'],
    ['a record left without the flag', { deposit: order }, 'form'],
  ])('%s → %s', (_name, change, expected) => {
    expect(depositView({ ...base, ...change })).toBe(expected);
  });
});

describe('isPollTick', () => {
  it('asks on every sixth tick, and only while a deposit is open', () => {
    // Ticks count from 1, as in the screen, where the counter is raised before the check. Twenty
    // of them contain three multiples of six.
    const ticks = Array.from({ length: 20 }, (_, i) => i + 1);
    expect(ticks.filter((t) => isPollTick(t, true))).toEqual([6, 12, 18]);
    expect(ticks.filter((t) => isPollTick(t, false))).toEqual([]);
  });
});
