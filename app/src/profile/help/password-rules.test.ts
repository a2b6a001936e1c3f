/*
 * Runs pairs of passwords through passwordErrors and compares the whole result, so an unexpected
 * extra message fails as well.
 */
import { describe, expect, it } from 'vitest';
import { passwordErrors } from './password-rules.ts';

/**
 * Written out instead of imported, so a changed wording shows up here.
 */
const short = 'Min 6 characters';
const mismatch = "Passwords don't match";

describe('passwordErrors', () => {
  // The emoji row has a string length of 6 but only 5 characters, so it is too short.
  it.each([
    ['both fine and equal', 'secret', 'secret', {}],
    ['five characters in the first', 'abcde', 'abcdef', { password: short, confirm: mismatch }],
    ['five characters in the confirmation', 'abcdef', 'abcde', { confirm: short }],
    ['both empty', '', '', { password: short, confirm: short }],
    ['a trailing blank in one', 'secret1', 'secret1 ', { confirm: mismatch }],
    ['a difference in letter case', 'Secret1', 'secret1', { confirm: mismatch }],
    ['six blanks in both', '      ', '      ', {}],
    ['blanks at both ends counted, not trimmed', ' abcd ', ' abcd ', {}],
    ['an emoji counted once', 'abcd😀', 'abcd😀', { password: short, confirm: short }],
    ['a very long password', 'p'.repeat(500), 'p'.repeat(500), {}],
  ])('%s', (_case, password, confirm, expected) => {
    expect(passwordErrors(password, confirm)).toEqual(expected);
  });
});
