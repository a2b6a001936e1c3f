import { type CSSProperties, type PointerEvent, useRef, useState } from 'react';
import { cssColor } from './argb.ts';
import { Icon, type IconName } from './icon.tsx';
import { palette } from './palette.ts';

interface GoldButtonProps {
  /** Shown as given; callers pass capitals. */
  label: string;
  onTap?: () => void;
  /** Shown left of the label. */
  icon?: IconName;
  /** When false the button is greyed out, has no glow and ignores taps. */
  enabled?: boolean;
  /** Makes it the submit button of its form, so Enter in a field does what a tap does. */
  submit?: boolean;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

const [goldLight, goldMid, goldDeep] = palette.goldGradient.map((c) => cssColor(c));
const [greyLight, greyDeep] = palette.disabledGradient.map((c) => cssColor(c));
const glow = `0 0 18px 1px ${cssColor(0x66ffd54f)}`;

function buttonStyle(enabled: boolean): CSSProperties {
  return {
    background: enabled
      ? `linear-gradient(135deg, ${goldLight}, ${goldMid}, ${goldDeep})`
      : `linear-gradient(135deg, ${greyLight}, ${greyDeep})`,
    color: enabled ? cssColor(palette.inkOnGold) : cssColor(0xffffffff, 0.7),
    boxShadow: enabled ? glow : 'none',
  };
}

/** The app's primary action: a rounded gold gradient bar as wide as its parent. */
export function GoldButton({
  label,
  onTap,
  icon,
  enabled = true,
  submit = false,
}: GoldButtonProps) {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const nextRipple = useRef(0);

  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    if (!enabled) return;
    const box = event.currentTarget.getBoundingClientRect();
    const size = Math.max(box.width, box.height) * 2;
    const ripple: Ripple = {
      id: nextRipple.current++,
      x: event.clientX - box.left - size / 2,
      y: event.clientY - box.top - size / 2,
      size,
    };
    // A ripple whose animation never reports its end (no stylesheet) must not pile up.
    setRipples((list) => [...list.slice(-2), ripple]);
  };

  const endRipple = (id: number) => setRipples((list) => list.filter((r) => r.id !== id));

  return (
    <button
      type={submit ? 'submit' : 'button'}
      className="gold-button"
      disabled={!enabled}
      style={buttonStyle(enabled)}
      onPointerDown={startRipple}
      onClick={enabled ? onTap : undefined}
    >
      {ripples.map((r) => (
        <span
          key={r.id}
          className="gold-button__ripple"
          style={{ left: r.x, top: r.y, width: r.size, height: r.size }}
          onAnimationEnd={() => endRipple(r.id)}
          aria-hidden="true"
        />
      ))}
      <span className="gold-button__content">
        {icon ? <Icon name={icon} size={22} /> : null}
        <span>{label}</span>
      </span>
    </button>
  );
}
