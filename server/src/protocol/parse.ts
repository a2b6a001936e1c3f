import { type ClientFrame, clientFrame, clientFrameTypes } from './client-frames.ts';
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
  const parsed = clientFrame.safeParse(value);
  if (!parsed.success) {
    const fields = [...new Set(parsed.error.issues.map((issue) => issue.path.join('.')))];
    return { ok: false, message: invalidFieldsError(fields) };
  }
  return { ok: true, frame: parsed.data };
}
