import type { ReactNode } from 'react';
import { commas } from '../../theme/commas.ts';
import { Icon } from '../../theme/icon.tsx';

interface TopBarProps {
  prize: number;
  /** The sound toggle, at the right end of the bar. */
  muteButton?: ReactNode;
}

/** The match prize, centred, in a gold pill with a trophy; the mute button at the right. */
export function TopBar({ prize, muteButton }: TopBarProps) {
  return (
    <header className="game-top">
      <span className="game-top__side" />
      <span className="game-prize" title="Prize">
        <Icon name="trophy" size={18} className="game-prize__icon" />
        <span className="game-prize__sign">{'₹ '}</span>
        <span className="game-prize__amount">{commas(prize)}</span>
      </span>
      <span className="game-top__side game-top__side--end">{muteButton}</span>
    </header>
  );
}
