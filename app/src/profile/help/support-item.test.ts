/*
 * Feeds raw support records to supportItemView and checks what a ticket card would show. One table
 * covers the time alone, the other the reply, message and attachment name.
 */
import { describe, expect, it } from 'vitest';
import { supportItemView } from './support-item.ts';

/** 9 March at 07:05 in the machine's own time zone. */
const morning = new Date(2026, 2, 9, 7, 5).getTime();
/**
 * Months count from zero, so 11 is December. Building the time from local parts lets the expected
 * text hold in any time zone.
 */
const evening = new Date(2026, 11, 31, 23, 59).getTime();

describe('supportItemView', () => {
  // Zero, a missing value and digits sent as text give an empty time, never a date in 1970.
  it.each([
    ['a local morning', morning, '09/03 07:05'],
    ['the last minute of a year', evening, '31/12 23:59'],
    ['zero', 0, ''],
    ['a missing time', undefined, ''],
    ['a time sent as text', '1700000000000', ''],
  ])('shows %s as %j', (_case, createdAt, time) => {
    expect(supportItemView({ createdAt }).time).toBe(time);
  });

  // The flag must be exactly true, so 'yes' hides the name, and a reply is dropped unless the
  // status is 'replied'. A replied record without text gives an empty string, not undefined, which
  // keeps the answer box on the card.
  it.each([
    [
      'an open message with a named attachment',
      { status: 'open', message: 'Deposit missing', hasAttachment: true, attachmentName: 'a.png' },
      { replied: false, message: 'Deposit missing', attachmentName: 'a.png', reply: undefined },
    ],
    [
      'an attachment without a name',
      { status: 'open', hasAttachment: true, attachmentName: '' },
      { replied: false, message: '', attachmentName: 'Attachment', reply: undefined },
    ],
    [
      'a name but no attachment flag',
      { status: 'open', hasAttachment: 'yes', attachmentName: 'a.png' },
      { replied: false, message: '', attachmentName: undefined, reply: undefined },
    ],
    [
      'a reply with another status',
      { status: 'pending', message: 'Hi', reply: 'Hello' },
      { replied: false, message: 'Hi', attachmentName: undefined, reply: undefined },
    ],
    [
      'a replied message without reply text',
      { status: 'replied', message: 'Hi' },
      { replied: true, message: 'Hi', attachmentName: undefined, reply: '' },
    ],
    [
      'a long reply over several lines, kept whole',
      { status: 'replied', message: 'Line one\nline two', reply: `Done.\n${'x'.repeat(300)}` },
      {
        replied: true,
        message: 'Line one\nline two',
        attachmentName: undefined,
        reply: `Done.\n${'x'.repeat(300)}`,
      },
    ],
  ])('reads %s', (_case, item, expected) => {
    // The expected objects leave out the time, and toMatchObject does not mind the extra field.
    expect(supportItemView(item)).toMatchObject(expected);
  });
});
