/*
 * Renders the strip at the top of the lobby from plain props, holding no state of its own. The
 * avatar and greeting come first, then the balance, then the menu button, with whatever sound
 * control the caller passed in last. Presses go straight to the caller's callbacks, so opening the
 * deposit or menu screen is decided elsewhere.
 */
import type { ReactNode } from 'react';
import { AnimatedAvatar } from '../../theme/animated-avatar.tsx';
import { commas } from '../../theme/commas.ts';
import { goldChip } from '../../theme/gold-chip.tsx';
import { Icon } from '../../theme/icon.tsx';

interface LobbyHeaderProps {
  avatar: string | undefined;
  name: string | undefined;
  /** The balance of the current mode. */
  balance: number;
  /** Real money can be topped up; practice coins cannot. */
  live: boolean;
  onOpenDeposit?: () => void;
  onOpenMenu?: () => void;
  muteButton?: ReactNode;
}

export const avatarSize = 46;

/** A name of blanks greets as badly as none at all. */
export function greeting(name: string | undefined): string {
  // Trimming turns "   " into an empty string, which counts as false below just as undefined does,
  // so both give "Hi, Player". A name such as "  Ann " is greeted as "Hi, Ann".
  const shown = name?.trim();
  return `Hi, ${shown ? shown : 'Player'}`;
}

export function LobbyHeader(props: LobbyHeaderProps) {
  const { avatar, name, balance, live, onOpenDeposit, onOpenMenu, muteButton } = props;
  // The deposit button is left out altogether in demo mode, not merely disabled.
  return (
    <header className="lobby-header">
      <AnimatedAvatar id={avatar} size={avatarSize} />
      <p className="lobby-header__greeting">{greeting(name)}</p>
      <div className="lobby-header__wallet">
        <span className="lobby-header__chip">{goldChip(commas(balance))}</span>
        {live ? (
          <button type="button" className="lobby-header__deposit" onClick={onOpenDeposit}>
            <span className="small-gold-button">
              <Icon name="add" size={16} />
              <span className="lobby-header__deposit-label">Deposit</span>
            </span>
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="icon-button lobby-header__menu"
        aria-label="Menu"
        title="Menu"
        onClick={onOpenMenu}
      >
        <Icon name="menu" />
      </button>
      {muteButton}
    </header>
  );
}
