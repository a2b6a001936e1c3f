/*
 * Renders the avatar components into a DOM and checks what can be seen there without any drawing:
 * the accessible label, the inline styles and the number of canvases. The bubble is found by its
 * img role, which its canvases do not have. Painted pixels are not covered here.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnimatedAvatar } from './animated-avatar.tsx';
import { AvatarBubble } from './avatar-bubble.tsx';

describe('AvatarBubble', () => {
  // An absent id and an unknown one both fall back to the same avatar, so both expect its title.
  it.each([
    ['dollar', 'The Dealer'],
    ['horseshoe', 'Lucky'],
    [undefined, 'High Roller'],
    ['unknown', 'High Roller'],
  ])('labels the avatar %j as %s even where canvases cannot draw', (id, title) => {
    render(<AvatarBubble id={id} size={52} />);
    expect(screen.getByRole('img', { name: title })).toBeInTheDocument();
  });

  it.each([
    // Selected: green border and green glow whatever the avatar's colour.
    [true, 'dollar', '3px solid rgba(0, 230, 118, 1)', 'rgba(0, 230, 118, 0.65)'],
    [true, 'crown', '3px solid rgba(0, 230, 118, 1)', 'rgba(0, 230, 118, 0.65)'],
    // Unselected: gold border and a glow in the avatar's own colour.
    [false, 'dollar', '2.5px solid rgba(255, 213, 79, 1)', 'rgba(27, 94, 32, 0.65)'],
    [false, 'crown', '2.5px solid rgba(255, 213, 79, 1)', 'rgba(249, 168, 37, 0.65)'],
  ])('selected %s, %s: border %s and glow %s', (selected, id, border, glow) => {
    render(<AvatarBubble id={id} size={100} selected={selected} />);
    const bubble = screen.getByRole('img');
    // At size 100 the blur is 0.28 · 100 = 28 and the spread 0.02 · 100 = 2.
    expect(bubble.style.boxShadow).toContain(`0 0 28px 2px ${glow}`);
    // The border sits on an overlay after the canvas, so it must stay the last child.
    expect((bubble.lastElementChild as HTMLElement).style.border).toBe(border);
  });
});

describe('AnimatedAvatar', () => {
  it('shows the bubble at 0.74 of its size, labelled with the avatar title', () => {
    const { container } = render(<AnimatedAvatar id="star" size={130} />);
    const bubble = screen.getByRole('img', { name: 'VIP' });
    expect(bubble.style.width).toBe(`${0.74 * 130}px`);
    // One canvas belongs to the bubble's face and the other to the turning ring.
    expect(container.querySelectorAll('canvas')).toHaveLength(2);
  });
});
