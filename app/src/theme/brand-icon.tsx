import type { ReactElement } from 'react';
import iconUrl from '../../assets/icon/icon.webp';
import { cssColor } from './argb.ts';
import { palette } from './palette.ts';

/** The app icon in a rounded square with a gold halo whose strength is `glow` (0–1). */
export function brandIcon(size: number, glow = 0.3): ReactElement {
  return (
    <img
      className="brand-icon"
      src={iconUrl}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: 0.22 * size,
        boxShadow: `0 0 ${0.16 * size}px 1px ${cssColor(palette.gold, glow)}`,
      }}
    />
  );
}
