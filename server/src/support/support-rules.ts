/** The longest message the help desk takes, in characters after trimming. */
export const maxMessageLength = 1000;
/** 8 MiB; a file of exactly this size is still taken. */
export const maxAttachmentBytes = 8 * 1024 * 1024;
/** The longest reply staff can send. */
export const maxReplyLength = 2000;
/** Longer sent file names are cut: the name is only shown back, never used as a path. */
export const maxFileNameLength = 120;

export const supportMessages = {
  nothingToSend: 'Type a message or attach a document.',
  messageTooLong: `A message can have at most ${maxMessageLength} characters.`,
  attachmentTooLarge: 'The attachment can be at most 8 MB.',
  wrongKind: 'Attach a JPG, PNG or PDF file.',
  notMultipart: 'Send the message as multipart/form-data.',
  unexpectedPart: 'Only a message and one attachment can be sent.',
  unreadable: 'That upload could not be read.',
  sent: 'Message sent.',
  emptyReply: 'A reply cannot be empty.',
  replyTooLong: `A reply can have at most ${maxReplyLength} characters.`,
} as const;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** Characters as a person counts them (code points), not UTF-16 units. */
const length = (text: string): number => [...text].length;

/**
 * Multipart form bodies carry line breaks as CR LF; they are stored as LF, so a message of 1000
 * characters typed over several lines is not counted longer than it is.
 */
export function checkMessage(raw: string): Checked<string> {
  const message = raw.replace(/\r\n?/g, '\n').trim();
  if (length(message) > maxMessageLength)
    return { ok: false, message: supportMessages.messageTooLong };
  return { ok: true, value: message };
}

export function checkReply(raw: string): Checked<string> {
  const reply = raw.trim();
  if (reply === '') return { ok: false, message: supportMessages.emptyReply };
  if (length(reply) > maxReplyLength) return { ok: false, message: supportMessages.replyTooLong };
  return { ok: true, value: reply };
}

// Control characters and the separators of either path style.
const unsafeInName = /[\p{Cc}\p{Cf}/\\]/gu;

/**
 * The sent file name as it is shown back to the player: its last path segment, without control
 * characters, cut to a sensible length; undefined when nothing is left.
 */
export function displayFileName(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const lastSegment = raw.split(/[/\\]/).at(-1) ?? '';
  const name = [...lastSegment.replace(unsafeInName, '').trim()]
    .slice(0, maxFileNameLength)
    .join('');
  return name === '' ? undefined : name;
}
