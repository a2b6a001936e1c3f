/*
 * Checks the end-of-match overlay at two levels: its motion curves as plain functions sampled
 * across their range, and the rendered dialog through its roles, accessible names and inline
 * style. The renders share a frame loop that never calls back, so the assertions see only what the
 * layout effects did on mount. Global stubs are undone after each overlay test, so a faked motion
 * preference does not carry over.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FrameLoop } from '../canvas/frame-loop.ts';
import { elasticOut, ResultOverlay, shakeOffset } from './result-overlay.tsx';

describe('banner motion', () => {
  it('springs the won banner from nothing past full size and settles at exactly 1', () => {
    expect([elasticOut(0), elasticOut(1)]).toEqual([0, 1]);
    const curve = Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100));
    // At v = 0.2 the decay is 2 ** -2 and the sine is 1, so the curve reaches 1.25 there.
    expect(Math.max(...curve)).toBeGreaterThan(1.1);
  });

  it('shakes the lost banner at most 12 either side and ends at rest', () => {
    const curve = Array.from({ length: 1001 }, (_, i) => shakeOffset(i / 1000));
    expect(Math.max(...curve.map(Math.abs))).toBeLessThanOrEqual(12);
    // A flat curve would also pass the bound of 12. At v = 0.25 the sine is -1 and 0.75 of the
    // swing is left, giving -9.
    expect(Math.min(...curve)).toBeLessThan(-6);
    expect([curve[0], curve[1000]]).toEqual([0, 0]);
  });
});

describe('ResultOverlay', () => {
  const frames: FrameLoop = { request: () => 0, cancel: () => {} };
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [false, 'scale(0)'],
    [true, 'scale(1)'],
  ])('with reduced motion %s the won banner starts at %s', (reduce, transform) => {
    // With the preference on, the effect shows elapsed 3000 at once, clamped to v = 1; otherwise
    // it shows v = 0 and waits for a frame.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query.includes('reduce'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    render(<ResultOverlay won text="Game over" onBack={() => {}} frames={frames} />);
    const banner = screen.getByRole('dialog').querySelector<HTMLElement>('.result-overlay__banner');
    expect(banner?.style.transform).toBe(transform);
  });

  it('names a won match JACKPOT! with its message and a way back', () => {
    const onBack = vi.fn();
    render(<ResultOverlay won text="Game over" onBack={onBack} frames={frames} />);
    const dialog = screen.getByRole('dialog', { name: 'JACKPOT!' });
    expect(dialog).toHaveAccessibleDescription('Game over');
    const back = screen.getByRole('button', { name: 'BACK TO LOBBY' });
    expect(back).toHaveFocus();
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('names a lost match BUST, without confetti', () => {
    const { container } = render(
      <ResultOverlay won={false} text="Ravi won." onBack={() => {}} frames={frames} />,
    );
    expect(screen.getByRole('dialog', { name: 'BUST' })).toHaveAccessibleDescription('Ravi won.');
    expect(container.querySelector('canvas')).toBeNull();
  });
});
