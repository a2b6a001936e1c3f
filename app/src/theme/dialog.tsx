import '../styles/dialog.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { useHistoryEntry } from '../nav/history-entry.ts';

interface ModalProps {
  open: boolean;
  /** Called when the player dismisses it: Escape, the back button, or a tap outside a sheet. */
  onClose: () => void;
  children: ReactNode;
  /** Names the dialog for screen readers. */
  label: string;
  className?: string;
}

/**
 * A native modal `<dialog>`: focus stays inside, the page behind is inert, and the phone's back
 * button closes it through its own history entry.
 */
function Modal({ open, onClose, children, label, className }: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useHistoryEntry(open, onClose);

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (open && !dialog.open) {
      // Test DOMs may lack showModal; an open attribute still shows the content.
      if (typeof dialog.showModal === 'function') {
        try {
          dialog.showModal();
        } catch {
          dialog.setAttribute('open', '');
        }
      } else {
        dialog.setAttribute('open', '');
      }
    } else if (!open && dialog.open) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
  }, [open]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop tap mirrors Escape, which keyboards already have through onCancel.
    <dialog
      ref={ref}
      className={className}
      aria-label={label}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (className?.includes('sheet') && event.target === event.currentTarget) onClose();
      }}
    >
      {open ? children : null}
    </dialog>
  );
}

export interface DialogProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /** The buttons at the bottom, right-aligned. */
  actions: ReactNode;
}

/** A centred dialog with a title, content and actions. */
export function Dialog({ open, title, onClose, children, actions }: DialogProps) {
  return (
    <Modal open={open} onClose={onClose} label={title} className="casino-dialog">
      <h2 className="casino-dialog__title">{title}</h2>
      {children ? <div className="casino-dialog__body">{children}</div> : null}
      <div className="casino-dialog__actions">{actions}</div>
    </Modal>
  );
}

export interface SheetProps {
  open: boolean;
  label: string;
  onClose: () => void;
  children: ReactNode;
}

/** A sheet sliding up from the bottom, at most 80 % of the height, its content scrolling. */
export function Sheet({ open, label, onClose, children }: SheetProps) {
  return (
    <Modal open={open} onClose={onClose} label={label} className="sheet">
      <div className="sheet__handle" aria-hidden="true" />
      <div className="sheet__content">{children}</div>
    </Modal>
  );
}
