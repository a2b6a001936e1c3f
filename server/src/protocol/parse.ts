import { type ClientFrame, clientFrame, clientFrameTypes, idMaxLength } from './client-frames.ts';
import { frameErrors, invalidFieldsError } from './frame-errors.ts';

export type ParseResult = { ok: true; frame: ClientFrame } | { ok: false; message: string };

/** Turns one text frame into a checked request, or the error text to answer it with. */
export function parseClientFrame(text: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: frameErrors.unreadable };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: frameErrors.unreadable };
  }
  const type: unknown = Reflect.get(value, 'type');
  if (typeof type !== 'string') return { ok: false, message: frameErrors.unreadable };
  if (!clientFrameTypes.has(type)) return { ok: false, message: frameErrors.unknownType };
  const play = playFrame(type, value);
  if (play !== undefined) return { ok: true, frame: play };
  const parsed = clientFrame.safeParse(value);
  if (!parsed.success) {
    const fields = [...new Set(parsed.error.issues.map((issue) => issue.path.join('.')))];
    return { ok: false, message: invalidFieldsError(fields) };
  }
  return { ok: true, frame: parsed.data };
}

/**
 * Rolls and moves come many times a second in every match, so their fields are checked here by
 * hand, exactly as their schemas check them. A frame that fails goes on to the schema, which
 * names the field at fault.
 */
function playFrame(type: string, value: object): ClientFrame | undefined {
  if (type !== 'roll' && type !== 'move') return undefined;
  const matchId: unknown = Reflect.get(value, 'matchId');
  if (typeof matchId !== 'string' || matchId.length > idMaxLength) return undefined;
  if (type === 'roll') return { type, matchId };
  const token: unknown = Reflect.get(value, 'token');
  return typeof token === 'number' && Number.isSafeInteger(token)
    ? { type, matchId, token }
    : undefined;
}
