import { type Argb, cssColor } from '../../theme/argb.ts';
import { Icon } from '../../theme/icon.tsx';
import { palette } from '../../theme/palette.ts';

/** From this many seconds left the clock shows red. */
export const hurrySeconds = 10;

export const timerGreen: Argb = 0xff00e676;
export const timerRed: Argb = 0xffff3d3d;

interface TurnPillProps {
  myTurn: boolean;
  /** Already cleaned; "?" when absent. */
  opponentName: string;
  secondsLeft: number;
}

/** Whose turn it is and how many seconds it has left. */
export function TurnPill({ myTurn, opponentName, secondsLeft }: TurnPillProps) {
  const hurry = secondsLeft <= hurrySeconds;
  return (
    <div className="turn-pill">
      <Icon
        name="timer"
        size={18}
        className="turn-pill__icon"
        style={{ color: cssColor(hurry ? timerRed : timerGreen) }}
      />
      <span className="turn-pill__who">{myTurn ? 'Your turn' : `${opponentName}'s turn`}</span>
      <span
        className="turn-pill__seconds"
        style={{ color: cssColor(hurry ? palette.lightRed : palette.gold) }}
      >
        {`${secondsLeft}s`}
      </span>
    </div>
  );
}
