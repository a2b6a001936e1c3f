/*
 * Tests the mapping from a record's raw status or type to its label, sign, icon and colour. Each
 * group includes unknown or missing values, since these must land on a fixed fallback: in progress
 * for a withdrawal, amber for a transaction status and money out for a direction.
 */
import { describe, expect, it } from 'vitest';
import {
  transactionDirection,
  transactionStatusColour,
  transactionStatusText,
  withdrawalBadge,
} from './status-badges.ts';

/**
 * Written out here, not taken from `recordColours`, so a changed colour there makes these tests
 * fail.
 */
const green = 0xff00e676;
const red = 0xffff5252;
const amber = 0xffffc107;
const gold = 0xffffd54f;

describe('withdrawalBadge', () => {
  // Matching is exact: 'PAID' in capitals is not 'paid' and falls back to in progress.
  it.each([
    ['paid', 'PAID', green],
    ['rejected', 'REJECTED', red],
    ['requested', 'IN PROGRESS', gold],
    ['PAID', 'IN PROGRESS', gold],
    ['', 'IN PROGRESS', gold],
    [undefined, 'IN PROGRESS', gold],
    [7, 'IN PROGRESS', gold],
  ])('status %j shows %j', (status, text, colour) => {
    expect(withdrawalBadge(status)).toEqual({ text, colour });
  });
});

describe('transaction status', () => {
  it.each([
    ['success', green],
    ['paid', green],
    ['rejected', red],
    ['expired', red],
    ['pending', amber],
    ['under_review', amber],
    ['', amber],
    [undefined, amber],
  ])('%j is coloured %s', (status, colour) => {
    expect(transactionStatusColour(status)).toBe(colour);
  });

  // The row with two underscores shows that each one is replaced, not just the first.
  it.each([
    ['success', 'SUCCESS'],
    ['under_review', 'UNDER REVIEW'],
    ['awaiting_bank_transfer', 'AWAITING BANK TRANSFER'],
    ['', ''],
  ])('%j reads %j', (status, text) => {
    expect(transactionStatusText(status)).toBe(text);
  });
});

describe('transactionDirection', () => {
  it.each([
    ['deposit', 'DEPOSIT', '+', 'call-received', 0xff39ff14],
    ['withdrawal', 'WITHDRAWAL', '-', 'call-made', 0xffff2d78],
    ['refund', 'WITHDRAWAL', '-', 'call-made', 0xffff2d78],
    [undefined, 'WITHDRAWAL', '-', 'call-made', 0xffff2d78],
  ])('type %j is %s', (type, label, sign, icon, colour) => {
    expect(transactionDirection(type)).toEqual({ label, sign, icon, colour });
  });
});
