/*
 * Renders three shared widgets into a test DOM and checks their visible result: the button's taps
 * and glow, the icon's halo and the chip's text. brandIcon and goldChip are plain calls that
 * return elements, so their results go straight to render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { brandIcon } from './brand-icon.tsx';
import { GoldButton } from './gold-button.tsx';
import { goldChip } from './gold-chip.tsx';

describe('GoldButton', () => {
  it.each([
    { enabled: true, taps: 1, glows: true },
    { enabled: false, taps: 0, glows: false },
  ])('enabled $enabled: $taps tap(s) reach onTap, glow $glows', ({ enabled, taps, glows }) => {
    const onTap = vi.fn();
    render(<GoldButton label="TAKE A SEAT" icon="casino" enabled={enabled} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'TAKE A SEAT' });

    fireEvent.pointerDown(button);
    // React delivers no click to a disabled button, so the second row expects zero calls.
    fireEvent.click(button);

    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(button.style.boxShadow === 'none').toBe(!glows);
    expect(button).toHaveProperty('disabled', !enabled);
  });
});

describe('brandIcon', () => {
  it.each([
    { glow: undefined, alpha: '0.3' },
    { glow: 0.58, alpha: '0.58' },
  ])('shows the gold halo at opacity $alpha (glow $glow)', ({ glow, alpha }) => {
    const { container } = render(brandIcon(100, glow));
    const image = container.querySelector('img');
    // At size 100 the blur is 0.16 × 100 = 16px, and an undefined glow takes the default of 0.3.
    expect(image?.style.boxShadow).toBe(`0 0 16px 1px rgba(255, 213, 79, ${alpha})`);
    expect(image?.style.borderRadius).toBe('22px');
  });
});

describe('goldChip', () => {
  it('puts the rupee sign and a blank before the amount', () => {
    const { container } = render(goldChip('1,000'));
    expect(container.textContent).toBe('₹ 1,000');
  });
});
