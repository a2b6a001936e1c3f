import { clean } from '../../session/clean.ts';
import type { SessionRecord } from '../../session/game-client.ts';

/** What one ticket card shows, read from a support record as the server sent it. */
export interface SupportItemView {
  /** Day/month hour:minute in local time; empty for 0 or a missing time. */
  time: string;
  replied: boolean;
  message: string;
  /** Present only when a document came with the message. */
  attachmentName: string | undefined;
  /** Present only once the support team has answered. */
  reply: string | undefined;
}

const attachmentFallback = 'Attachment';

const two = (n: number): string => String(n).padStart(2, '0');

/** 9 March at 07:05 local time reads "09/03 07:05"; no year, 24-hour clock. */
function _time(ms: number): string {
  if (ms === 0) return '';
  const at = new Date(ms);
  if (Number.isNaN(at.getTime())) return '';
  return `${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

// The player's own message and the team's reply are prose of up to a thousand characters, often
// over several lines; the short-notice cleaning used for server messages would hide them.
const prose = (value: unknown): string => (typeof value === 'string' ? value : '');

export function supportItemView(item: SessionRecord): SupportItemView {
  const createdAt = item.createdAt;
  const replied = item.status === 'replied';
  return {
    time: typeof createdAt === 'number' ? _time(createdAt) : '',
    replied,
    message: prose(item.message),
    attachmentName:
      item.hasAttachment === true ? clean(item.attachmentName, attachmentFallback) : undefined,
    reply: replied ? prose(item.reply) : undefined,
  };
}
