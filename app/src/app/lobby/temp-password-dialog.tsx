import { Dialog } from '../../theme/dialog.tsx';

interface TempPasswordDialogProps {
  /** The dialog has closed, by either button or by the platform's own dismissal. */
  onClose: () => void;
  onUpdateNow: () => void;
}

export const tempPasswordText =
  'You signed in with a temporary password. Set a new password now to secure your account. (Your temporary password expires in 10 minutes.)';

/** Asks a player signed in with a temporary password to choose a real one. */
export function TempPasswordDialog({ onClose, onUpdateNow }: TempPasswordDialogProps) {
  return (
    <Dialog
      open
      title="Update your password"
      onClose={onClose}
      actions={
        <>
          <button type="button" className="dialog-text-button" onClick={onClose}>
            Later
          </button>
          <button
            type="button"
            className="lobby-dialog__update"
            onClick={() => {
              onClose();
              onUpdateNow();
            }}
          >
            <span className="small-gold-button">Update now</span>
          </button>
        </>
      }
    >
      {tempPasswordText}
    </Dialog>
  );
}
