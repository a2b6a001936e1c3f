import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { SoundFx } from '../app/sound.ts';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock.ts';
import { ChangeNotifier } from '../session/change-notifier.ts';
import { useListenable } from '../session/use-listenable.ts';
import type { Argb } from '../theme/argb.ts';
import {
  animationFrames,
  createSurface,
  type FrameLoop,
  maxPixelRatio,
} from '../theme/avatar-canvas.tsx';
import type { Ctx2D, Surface } from '../theme/ctx2d.ts';
import { diceShadowPad, paintDiceFace, tumblePose } from './dice-painter.ts';

/** How often a rolling die shows a new random face. */
export const spinMs = 45;

export interface DiceRollerDeps {
  clock: Clock;
  sound: Pick<SoundFx, 'dice'>;
  /** Uniform in [0, 1). */
  random: () => number;
}

/**
 * The die's own state: which face it draws and whether it is tumbling. A roll starts whenever
 * the shown value or the count of rolls changes, so a repeated value still rolls again.
 */
export class DiceRoller extends ChangeNotifier {
  face: number;
  rolling = false;
  /** When the current roll began, on the injected clock. */
  rollStart = 0;
  rollMs = 0;
  private _dice: number | undefined;
  private _rollCount: number;
  private _spinTimer: TimerHandle | undefined;
  private _endTimer: TimerHandle | undefined;

  constructor(
    private readonly _deps: DiceRollerDeps,
    dice: number | undefined,
    rollCount: number,
  ) {
    super();
    this._dice = dice;
    this._rollCount = rollCount;
    // A die that appears already showing a value shows that value, not a placeholder face.
    this.face = dice ?? 1;
  }

  get dice(): number | undefined {
    return this._dice;
  }

  update(dice: number | undefined, rollCount: number, rollDuration: number): void {
    const changed = dice !== this._dice || rollCount !== this._rollCount;
    this._dice = dice;
    this._rollCount = rollCount;
    if (dice === undefined) {
      // Blank at once, even mid-tumble.
      const wasRolling = this.rolling;
      this.stop();
      if (changed || wasRolling) this.notifyListeners();
      return;
    }
    if (changed) this._roll(rollDuration);
  }

  /** Cancels any roll in progress; the face stays as it is. */
  stop(): void {
    const { clock } = this._deps;
    if (this._spinTimer !== undefined) clock.clearInterval(this._spinTimer);
    if (this._endTimer !== undefined) clock.clearTimeout(this._endTimer);
    this._spinTimer = this._endTimer = undefined;
    this.rolling = false;
  }

  /** Roll progress 0 … 1 at the clock's now; 1 when not rolling. */
  progress(): number {
    if (!this.rolling || this.rollMs <= 0) return 1;
    return Math.min(Math.max((this._deps.clock.now() - this.rollStart) / this.rollMs, 0), 1);
  }

  private _roll(rollDuration: number): void {
    const { clock, sound, random } = this._deps;
    this.stop();
    this.rolling = true;
    this.rollStart = clock.now();
    this.rollMs = rollDuration;
    // The end is set before the spin so that, due at the same instant, it runs first.
    this._endTimer = clock.setTimeout(() => this._onDone(), rollDuration);
    sound.dice();
    this._spinTimer = clock.setInterval(() => {
      this.face = 1 + Math.min(5, Math.floor(random() * 6));
      this.notifyListeners();
    }, spinMs);
    this.notifyListeners();
  }

  private _onDone(): void {
    this._endTimer = undefined;
    this.stop();
    // The roll always ends on the value the server gave, never on a random face.
    if (this._dice !== undefined) this.face = this._dice;
    this.notifyListeners();
  }
}

export interface DiceWidgetProps {
  /** The value to show; undefined shows the blank face. */
  dice: number | undefined;
  /** The session's count of rolls: a new count rolls the die even for the same value. */
  rollCount: number;
  size: number;
  color: Argb;
  /** How long a roll tumbles. */
  rollDuration: number;
  clock?: Clock;
  sound?: Pick<SoundFx, 'dice'>;
  random?: () => number;
  frames?: FrameLoop;
}

/** Seven pre-rendered faces (blank, 1 … 6), so a tumble copies pixels instead of re-blurring. */
function useFaceSprites(size: number, color: Argb, scale: number): (Surface | null)[] {
  return useMemo(() => {
    const side = Math.ceil((size + 2 * diceShadowPad) * scale);
    return [undefined, 1, 2, 3, 4, 5, 6].map((face) => {
      const sprite = createSurface(side, side);
      if (!sprite) return null;
      sprite.ctx.setTransform(scale, 0, 0, scale, diceShadowPad * scale, diceShadowPad * scale);
      paintDiceFace(sprite.ctx, { size, face, color, scale });
      return sprite;
    });
  }, [size, color, scale]);
}

function pixelRatio(): number {
  return Math.min(window.devicePixelRatio || 1, maxPixelRatio);
}

/** The die in the player dock: tumbles when the server reports a roll, then shows its face. */
export function DiceWidget({
  dice,
  rollCount,
  size,
  color,
  rollDuration,
  clock = systemClock,
  sound,
  random = Math.random,
  frames = animationFrames,
}: DiceWidgetProps) {
  const [roller] = useState(
    () => new DiceRoller({ clock, random, sound: sound ?? SoundFx.instance }, dice, rollCount),
  );
  useListenable(roller);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const poseRef = useRef<HTMLDivElement>(null);
  const scale = pixelRatio();
  const sprites = useFaceSprites(size, color, scale);
  const face = dice === undefined ? undefined : roller.face;

  useEffect(() => {
    roller.update(dice, rollCount, rollDuration);
  }, [roller, dice, rollCount, rollDuration]);

  useEffect(() => () => roller.stop(), [roller]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const side = Math.ceil((size + 2 * diceShadowPad) * scale);
    if (canvas.width !== side) canvas.width = canvas.height = side;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, side, side);
    const sprite = sprites[face ?? 0];
    if (sprite) {
      ctx.drawImage(sprite.image, 0, 0);
      return;
    }
    ctx.setTransform(scale, 0, 0, scale, diceShadowPad * scale, diceShadowPad * scale);
    paintDiceFace(ctx as Ctx2D, { size, face, color, scale });
  }, [face, sprites, size, color, scale]);

  // The tumble's pose is set straight on the element, frame by frame, without a re-render.
  const rolling = roller.rolling && dice !== undefined;
  useEffect(() => {
    const pose = poseRef.current;
    if (!pose) return;
    if (!rolling) {
      pose.style.transform = '';
      return;
    }
    let handle = 0;
    const step = () => {
      const { lift, angle, scale: shrink } = tumblePose(roller.progress(), size);
      pose.style.transform = `translateY(${-lift}px) rotate(${angle}rad) scale(${shrink})`;
      handle = frames.request(step);
    };
    step();
    return () => frames.cancel(handle);
  }, [rolling, roller, size, frames]);

  const outer = size + 2 * diceShadowPad;
  return (
    <div className="dice" aria-hidden="true" style={{ width: size, height: size }}>
      <div ref={poseRef} className="dice__pose" data-motion="essential">
        <canvas
          ref={canvasRef}
          style={{
            display: 'block',
            width: outer,
            height: outer,
            margin: -diceShadowPad,
          }}
        />
      </div>
    </div>
  );
}
