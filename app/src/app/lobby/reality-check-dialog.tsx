/*
 * Turns a reality check into a dialog with the time played, the net result and two answers. It
 * keeps no open state: it is open for as long as the caller renders it, so the caller's callbacks
 * must lead to its removal.
 */
import { playedText, type RealityCheck } from '../../session/play-session.ts';
import { commas } from '../../theme/commas.ts';
import { Dialog } from '../../theme/dialog.tsx';

/** "+₹180", "-₹250", "₹0": a session's net result. */
export function netText(net: number): string {
  // Zero is settled first because the sign test below would otherwise give it a minus.
  if (net === 0) return '₹0';
  // The sign goes before the rupee mark, so the amount is made positive first: -250 becomes
  // "-₹250", not "-₹-250".
  return `${net > 0 ? '+' : '-'}₹${commas(Math.abs(net))}`;
}

interface RealityCheckDialogProps {
  check: RealityCheck;
  /**
   * Also runs when the dialog is dismissed without a choice, so dismissal counts as playing on.
   */
  onKeepPlaying: () => void;
  onStop: () => void;
}

/** The session reminder after a live match: how long the player has played and where they stand. */
export function RealityCheckDialog({ check, onKeepPlaying, onStop }: RealityCheckDialogProps) {
  return (
    <Dialog
      open
      title="Time check"
      onClose={onKeepPlaying}
      actions={
        <>
          <button type="button" className="dialog-text-button" onClick={onStop}>
            Stop for today
          </button>
          <button type="button" className="lobby-dialog__update" onClick={onKeepPlaying}>
            <span className="small-gold-button">Keep playing</span>
          </button>
        </>
      }
    >
      <p>You have played live for {playedText(check.playedMs)} this session.</p>
      <p>Net result: {netText(check.net)}</p>
    </Dialog>
  );
}
