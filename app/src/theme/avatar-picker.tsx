import { useId } from 'react';
import { AvatarBubble } from './avatar-bubble.tsx';
import { avatarCatalogue } from './avatars.ts';
import '../styles/auth.css';

interface AvatarPickerProps {
  /** The id of the current choice. */
  selected: string;
  onSelect: (id: string) => void;
  /** The element that names the choice, such as a caption above the picker. */
  labelledBy?: string;
  /** Bubble diameter in CSS pixels. */
  size?: number;
  /** Each avatar's title under its bubble. */
  showTitles?: boolean;
}

/**
 * Every catalogue avatar in catalogue order, in one horizontally scrolling row. The choices are
 * native radio buttons, so the arrow keys move the choice and each one is named by its title.
 */
export function AvatarPicker({
  selected,
  onSelect,
  labelledBy,
  size = 52,
  showTitles = true,
}: AvatarPickerProps) {
  const group = useId();
  return (
    <div className="avatar-picker" role="radiogroup" aria-labelledby={labelledBy}>
      {avatarCatalogue.map((avatar) => {
        const isSelected = avatar.id === selected;
        return (
          <label
            key={avatar.id}
            className={`avatar-picker__option${isSelected ? ' avatar-picker__option--selected' : ''}`}
          >
            <input
              type="radio"
              className="avatar-picker__radio"
              name={group}
              value={avatar.id}
              checked={isSelected}
              onChange={() => onSelect(avatar.id)}
              aria-label={showTitles ? undefined : avatar.title}
            />
            <span className="avatar-picker__bubble" aria-hidden="true">
              <AvatarBubble id={avatar.id} size={size} selected={isSelected} />
            </span>
            {showTitles ? <span className="avatar-picker__title">{avatar.title}</span> : null}
          </label>
        );
      })}
    </div>
  );
}
