import { Icon } from '../../theme/icon.tsx';
import { type Attachment, isPdfMime } from './attachment.ts';

interface AttachmentChipProps {
  attachment: Attachment;
  /** While a send is running the close mark does nothing. */
  sending: boolean;
  onRemove: () => void;
}

/** The attached document: its kind's icon, its name cut short, and a mark that removes it. */
export function AttachmentChip({ attachment, sending, onRemove }: AttachmentChipProps) {
  const name =
    attachment.name === undefined || attachment.name === '' ? 'Attachment' : attachment.name;
  return (
    <div className="help-chip">
      <Icon name={isPdfMime(attachment.mime) ? 'picture-as-pdf' : 'image'} size={20} />
      <span className="help-chip__name">{name}</span>
      <button
        type="button"
        className="help-chip__remove"
        aria-label="Remove attachment"
        aria-disabled={sending}
        onClick={sending ? undefined : onRemove}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
