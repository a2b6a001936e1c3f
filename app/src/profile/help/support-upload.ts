import type { UploadParts } from '../../platform/uploads.ts';
import type { Attachment } from './attachment.ts';

export const supportPath = '/api/support/message';

export interface SupportUpload {
  url: string;
  parts: UploadParts;
  headers: Record<string, string>;
}

interface Session {
  httpBase: string;
  token: string | undefined;
}

/**
 * The support message as one multipart upload: the trimmed text (possibly empty) and, when a
 * document is attached, its bytes as they are under its own name.
 */
export function supportUpload(
  session: Session,
  text: string,
  attachment: Attachment | undefined,
): SupportUpload {
  const files: UploadParts['files'] = {};
  if (attachment !== undefined) {
    files.attachment = {
      // The server tells the kind from the content; the declared type is deliberately neutral.
      blob: new Blob([attachment.bytes], { type: 'application/octet-stream' }),
      name:
        attachment.name === undefined || attachment.name === '' ? 'attachment' : attachment.name,
    };
  }
  return {
    url: session.httpBase + supportPath,
    parts: { fields: { message: text.trim() }, files },
    headers: { Authorization: `Bearer ${session.token ?? ''}` },
  };
}
