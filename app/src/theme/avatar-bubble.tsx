import { useCallback } from 'react';
import { blurredSilhouette, type Ctx2D, type SurfaceFactory, square } from '../canvas/ctx2d.ts';
import { createSurface } from '../canvas/surface.ts';
import { type Argb, cssColor, mixWithBlack, mixWithWhite } from './argb.ts';
import { AvatarCanvas, type PaintInfo } from './avatar-canvas.tsx';
import { avatarById, type GameAvatar } from './avatars.ts';
import { paintEmblem } from './emblem-painter.ts';
import { palette } from './palette.ts';

const selectedGreen: Argb = 0xff00e676;

/**
 * What lies inside the disc, bottom to top, clipped to it: a soft light halo of the emblem, the
 * emblem, a gloss over the top half and a small specular highlight. `scale` is the context's
 * pixel ratio, which the halo's blur is measured in.
 */
export function paintBubbleFace(
  ctx: Ctx2D,
  size: number,
  avatar: GameAvatar,
  scale: number,
  makeSurface: SurfaceFactory,
) {
  const s = size;
  const area = square(s);
  ctx.save();
  ctx.beginPath();
  ctx.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2);
  ctx.clip();

  const pixels = Math.ceil(s * scale);
  const shape = makeSurface(pixels, pixels);
  if (shape) {
    shape.ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintEmblem(shape.ctx, area, avatar.emblem, avatar.color);
    const halo = cssColor(mixWithWhite(avatar.color, 0.45));
    const soft = blurredSilhouette(shape, halo, 0.045 * s * scale, makeSurface);
    if (soft) ctx.drawImage(soft.image, 0, 0, pixels / scale, pixels / scale);
  }

  paintEmblem(ctx, area, avatar.emblem, avatar.color);

  const gloss = ctx.createLinearGradient(0, 0, 0, s / 2);
  gloss.addColorStop(0, 'rgba(255, 255, 255, 0.38)');
  gloss.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = gloss;
  ctx.fillRect(0, 0, s, s);

  ctx.beginPath();
  ctx.roundRect(0.2 * s, 0.14 * s, 0.16 * s, 0.1 * s, 0.05 * s);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.65)';
  ctx.fill();
  ctx.restore();
}

/** A CSS length without the float noise of products like 0.28 × 100. */
function px(value: number): string {
  return `${Math.round(value * 100) / 100}px`;
}

/**
 * A lit sphere: the gradient's centre sits 35 % of the radius left and 45 % up from the middle,
 * and it reaches its darkest at one radius from there.
 */
function sphere(color: Argb, size: number): string {
  const stops = [
    `${cssColor(mixWithWhite(color, 0.3))} 0%`,
    `${cssColor(color)} 55%`,
    `${cssColor(mixWithBlack(color, 0.5))} 100%`,
  ];
  return `radial-gradient(circle ${px(size / 2)} at 32.5% 27.5%, ${stops.join(', ')})`;
}

export interface AvatarBubbleProps {
  /** The player's avatar id; absent or unknown shows the first catalogue avatar. */
  id?: string | null;
  /** Diameter in CSS pixels. */
  size: number;
  /** Highlighted as the current choice of a picker. */
  selected?: boolean;
}

/** The round avatar: a shaded disc in the avatar's colour with its white emblem. */
export function AvatarBubble({ id, size, selected = false }: AvatarBubbleProps) {
  const avatar = avatarById(id);
  const border = selected ? selectedGreen : palette.gold;
  const glow = selected ? selectedGreen : avatar.color;
  const paint = useCallback(
    (ctx: Ctx2D, { scale }: PaintInfo) => paintBubbleFace(ctx, size, avatar, scale, createSurface),
    [size, avatar],
  );

  return (
    <div
      role="img"
      aria-label={avatar.title}
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: sphere(avatar.color, size),
        boxShadow: [
          `0 0 ${px(0.28 * size)} ${px(0.02 * size)} ${cssColor(glow, 0.65)}`,
          `0 0 ${px(0.12 * size)} 0 ${cssColor(border, 0.35)}`,
        ].join(', '),
      }}
    >
      <AvatarCanvas width={size} height={size} paint={paint} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${selected ? 3 : 2.5}px solid ${cssColor(border)}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
