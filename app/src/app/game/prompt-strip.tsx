import type { ReactNode } from 'react';
import { RollArrow } from './roll-arrow.tsx';

export const pickHint = 'Tap one of your tokens to move';

interface PromptStripProps {
  canRoll: boolean;
  canPick: boolean;
}

/** Under the board: the roll arrow, or the pick hint, or a blank that keeps the height. */
export function PromptStrip({ canRoll, canPick }: PromptStripProps) {
  let content: ReactNode = ' ';
  if (canRoll) content = <RollArrow />;
  else if (canPick) content = pickHint;
  return <div className="prompt-strip">{content}</div>;
}
