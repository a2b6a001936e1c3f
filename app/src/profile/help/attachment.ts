import { extensionOf, hasExtension } from '../../platform/pickers.ts';

/** The kinds of document the help desk takes, by file-name extension. */
export const documentExtensions = ['jpg', 'jpeg', 'png', 'pdf'] as const;

/** 8 MiB; a file of exactly this size is still taken. */
export const maxAttachmentBytes = 8 * 1024 * 1024;

/** A picked document, held in memory until it is sent or removed. */
export interface Attachment {
  bytes: ArrayBuffer;
  /** The picked file's own name, if the picker gave one. */
  name: string | undefined;
  mime: string;
}

/** The document picker's accept list is only advice to the browser, so the name is checked too. */
export const isDocumentName = (name: string): boolean => hasExtension(name, documentExtensions);

/** Only chooses the chip's icon: every document is uploaded as application/octet-stream. */
export function mimeFor(name: string): string {
  switch (extensionOf(name)) {
    case 'pdf':
      return 'application/pdf';
    case 'png':
      return 'image/png';
    default:
      return 'image/jpeg';
  }
}

export const isPdfMime = (mime: string): boolean => mime.includes('pdf');
