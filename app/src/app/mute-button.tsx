import { useListenable } from '../observable/use-listenable.ts';
import { cssColor } from '../theme/argb.ts';
import { Icon } from '../theme/icon.tsx';
import { palette } from '../theme/palette.ts';
import { SoundFx } from './sound.ts';

const iconSize = 22;

export interface MuteButtonProps {
  sound?: SoundFx;
}

/** The app-wide sound switch: a gold music note, crossed out while muted. */
function _MuteButton({ sound = SoundFx.instance }: MuteButtonProps) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore marks it private.
  const muted = useListenable(sound.muted).value;
  const label = muted ? 'Unmute' : 'Mute';
  return (
    <button
      type="button"
      className="icon-button mute-button"
      aria-pressed={muted}
      aria-label={label}
      title={label}
      style={{ color: cssColor(palette.gold) }}
      onClick={() => sound.toggleMuted()}
    >
      <Icon name={muted ? 'music-off' : 'music-note'} size={iconSize} />
    </button>
  );
}

export { _MuteButton as MuteButton };
