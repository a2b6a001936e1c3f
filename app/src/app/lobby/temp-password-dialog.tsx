import { useId, useLayoutEffect, useRef } from 'react';

interface TempPasswordDialogProps {
  /** The dialog has closed, by either button or by the platform's own dismissal. */
  onClose: () => void;
  onUpdateNow: () => void;
}

export const tempPasswordText =
  'You signed in with a temporary password. Set a new password now to secure your account. (Your temporary password expires in 10 minutes.)';

function openModal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch {
      // Not connected or already shown elsewhere: fall back to a plain open dialog.
    }
  }
  dialog.setAttribute('open', '');
}

/** Asks a player signed in with a temporary password to choose a real one. */
export function TempPasswordDialog({ onClose, onUpdateNow }: TempPasswordDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();

  useLayoutEffect(() => {
    if (ref.current) openModal(ref.current);
  }, []);

  const dismiss = () => {
    const dialog = ref.current;
    if (dialog?.open) dialog.close();
    onClose();
  };

  return (
    <dialog
      ref={ref}
      className="lobby-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClose={onClose}
    >
      <h2 id={titleId} className="lobby-dialog__title">
        Update your password
      </h2>
      <p id={textId} className="lobby-dialog__text">
        {tempPasswordText}
      </p>
      <div className="lobby-dialog__actions">
        <button type="button" className="lobby-dialog__later" onClick={dismiss}>
          Later
        </button>
        <button
          type="button"
          className="lobby-dialog__update"
          onClick={() => {
            dismiss();
            onUpdateNow();
          }}
        >
          <span className="small-gold-button">Update now</span>
        </button>
      </div>
    </dialog>
  );
}
