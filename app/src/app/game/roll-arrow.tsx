import { Icon } from '../../theme/icon.tsx';

/** One bob, down or up; the arrow goes down and back every twice this. */
export const bobMs = 700;

/**
 * A bobbing "ROLL" and double chevron pointing at the die. The bob is a CSS animation
 * (ease-in-out, alternating, 6 px either side of rest), so it runs off the main thread. The
 * breathing glow cross-fades a second, stronger glow that was blurred once, instead of blurring
 * again on every frame.
 */
function _RollArrow() {
  return (
    <div className="roll-arrow" style={{ animationDuration: `${bobMs}ms` }} aria-hidden="true">
      <span className="roll-arrow__label">ROLL</span>
      <span className="roll-arrow__chevron">
        <Icon name="keyboard-double-arrow-down" size={30} className="roll-arrow__glow" />
        <Icon
          name="keyboard-double-arrow-down"
          size={30}
          className="roll-arrow__glow roll-arrow__glow--strong"
          style={{ animationDuration: `${bobMs}ms` }}
        />
        <Icon name="keyboard-double-arrow-down" size={30} className="roll-arrow__icon" />
      </span>
    </div>
  );
}

export { _RollArrow as RollArrow };
