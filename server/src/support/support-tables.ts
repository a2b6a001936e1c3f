import type { Generated } from 'kysely';
import type { AttachmentKind } from './attachment-kind.ts';

/** One message a player sent to the help desk, with the team's reply once there is one. */
export interface SupportMessageTable {
  id: Generated<number>;
  player_id: string;
  /** Trimmed; empty when only a document was sent. */
  message: string;
  /** The stored file's generated name in the support folder, or null without a document. */
  attachment_file: string | null;
  /** The name the document was sent under, cleaned for showing back; never used as a path. */
  attachment_name: string | null;
  attachment_kind: AttachmentKind | null;
  attachment_bytes: number | null;
  created_at: number;
  reply: string | null;
  replied_at: number | null;
}

/** A request for help from someone who cannot sign in: staff verify the caller by phone. */
export interface PasswordHelpTable {
  id: Generated<number>;
  phone: string;
  message: string;
  created_at: number;
}

export interface SupportTables {
  support_messages: SupportMessageTable;
  password_help_requests: PasswordHelpTable;
}
