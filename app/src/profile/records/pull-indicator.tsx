/*
 * Draws the pull offset it is given as a moving, brightening and turning mark; it keeps no state
 * and is hidden from assistive technology.
 */
import { cssColor } from '../../theme/argb.ts';
import { Icon } from '../../theme/icon.tsx';
import { palette } from '../../theme/palette.ts';
import { pullTriggerPx } from './pull-to-refresh.ts';

const size = 40;

/** The round refresh mark that slides down with a pull and turns as it nears the trigger. */
export function PullIndicator({ pull }: { pull: number }) {
  if (pull <= 0) return null;
  // Capped at 1 because a pull can pass the trigger. Halfway, at 32 of 64 pixels, the opacity is
  // 0.675 and the icon is turned 135 degrees.
  const progress = Math.min(1, pull / pullTriggerPx);
  return (
    <div
      className="records-pull"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        transform: `translate(-50%, ${pull - size}px)`,
        opacity: 0.35 + 0.65 * progress,
        color: cssColor(palette.gold),
        background: cssColor(palette.panelFill),
        border: `1.5px solid ${cssColor(palette.gold, 0.55)}`,
      }}
    >
      <Icon
        name="refresh"
        size={24}
        style={{ transform: `rotate(${Math.round(progress * 270)}deg)` }}
      />
    </div>
  );
}
