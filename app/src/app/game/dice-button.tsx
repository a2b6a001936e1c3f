import { DiceWidget } from '../../board/dice.tsx';
import type { RollPlan } from '../../board/dice-roll.ts';
import type { Clock } from '../../platform/clock.ts';
import { type Argb, cssColor, mixWithBlack } from '../../theme/argb.ts';

export const diceSize = 52;

interface DiceButtonProps {
  canRoll: boolean;
  shownDice: number | undefined;
  /** The die's latest roll, from the match view. */
  roll: RollPlan | undefined;
  /** The colour of the seat whose turn is shown. */
  color: Argb;
  /** Whose die it is, for the button's name: "Your" or the opponent's name. */
  owner: string;
  onRoll: () => void;
  clock: Clock;
}

function gradient(color: Argb, from: number, to: number): string {
  return `linear-gradient(135deg, ${cssColor(mixWithBlack(color, from))}, ${cssColor(mixWithBlack(color, to))})`;
}

/**
 * The die in the middle of the dock, a real button that rolls only while the player may roll.
 * Its bright and dark looks are two layers that cross-fade, since gradients cannot transition.
 */
export function DiceButton(props: DiceButtonProps) {
  const { canRoll, shownDice, color, owner } = props;
  const label = canRoll
    ? 'Roll the die'
    : shownDice === undefined
      ? `${owner} die, not rolled yet`
      : `${owner} die shows ${shownDice}`;
  return (
    <button
      type="button"
      className={`dice-button${canRoll ? ' dice-button--live' : ''}`}
      aria-disabled={!canRoll}
      aria-label={label}
      onClick={canRoll ? props.onRoll : undefined}
      style={{
        borderColor: canRoll ? 'rgba(255, 255, 255, 0.85)' : 'rgba(255, 255, 255, 0.12)',
        boxShadow: canRoll
          ? `0 0 22px 4px ${cssColor(color, 0.75)}`
          : `0 0 8px ${cssColor(color, 0.25)}`,
      }}
    >
      <span className="dice-button__face" style={{ background: gradient(color, 0.55, 0.75) }} />
      <span
        className="dice-button__face dice-button__face--bright"
        style={{ background: gradient(color, 0, 0.45), opacity: canRoll ? 1 : 0 }}
      />
      <span
        className="dice-button__die"
        style={{ opacity: !canRoll && shownDice === undefined ? 0.55 : 1 }}
      >
        <DiceWidget roll={props.roll} size={diceSize} color={color} clock={props.clock} />
      </span>
    </button>
  );
}
