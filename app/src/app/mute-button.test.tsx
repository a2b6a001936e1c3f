/*
 * Checks the sound button against a SoundFx built on a fake audio output, comparing the switch's
 * own value with what the button renders. One test changes the switch by clicking, the other by
 * calling it directly.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeAudioOut } from '../../test/fake-audio.ts';
import { MuteButton } from './mute-button.tsx';
import { SoundFx } from './sound.ts';

describe('MuteButton', () => {
  it('flips the mute switch on each tap and shows its state', async () => {
    const sound = new SoundFx(new FakeAudioOut());
    render(<MuteButton sound={sound} />);
    const button = screen.getByRole('button');
    expect(button).toHaveAccessibleName('Mute');
    expect(button).toHaveAttribute('title', 'Mute');
    expect(button).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(button);
    expect(sound.muted.value).toBe(true);
    expect(button).toHaveAccessibleName('Unmute');
    expect(button).toHaveAttribute('title', 'Unmute');
    expect(button).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(button);
    expect(sound.muted.value).toBe(false);
    expect(button).toHaveAccessibleName('Mute');
  });

  it('follows a change of the switch made elsewhere', () => {
    const sound = new SoundFx(new FakeAudioOut());
    render(
      <>
        <MuteButton sound={sound} />
        <MuteButton sound={sound} />
      </>,
    );
    // This call does not come from a DOM event, so act is what flushes the re-render before the
    // query below. Both buttons share one SoundFx, so a single toggle must turn both to Unmute.
    act(() => sound.toggleMuted());
    expect(screen.getAllByRole('button', { name: 'Unmute', pressed: true })).toHaveLength(2);
  });
});
