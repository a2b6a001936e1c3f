import type { CSSProperties } from 'react';
import { type IconName, icons } from './icons.generated.ts';

export type { IconName };

interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels. */
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/** A Material Symbols glyph drawn in the current text colour; purely decorative. */
export function Icon({ name, size = 24, className, style }: IconProps) {
  return (
    <svg
      className={className}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {icons[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
