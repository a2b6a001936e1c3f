import type { Clock } from '../../platform/clock.ts';
import type { MatchPlayer } from './match-state.ts';
import { TurnAvatar, turnSeconds } from './turn-avatar.tsx';

export const maxMissDots = 3;
const dotKeys = ['first', 'second', 'third'];

interface PlayerCardProps {
  player: MatchPlayer;
  /** This player has the turn. */
  active: boolean;
  turnDeadline: number;
  /** The opponent's card: name first, avatar at the outer (right) end. */
  mirrored: boolean;
  clock: Clock;
  /** The ring is held at this clock time (the match is over). */
  stoppedAt?: number;
}

/** Up to three glowing red dots under the avatar, one per missed turn; none for no misses. */
function _missDots({ misses }: { misses: number }) {
  if (misses <= 0) return null;
  const dots = Math.min(misses, maxMissDots);
  return (
    <span
      className="miss-dots"
      role="img"
      aria-label={misses === 1 ? '1 missed turn' : `${misses} missed turns`}
    >
      {dotKeys.slice(0, dots).map((key) => (
        <span key={key} className="miss-dots__dot" />
      ))}
    </span>
  );
}

/** A player in the dock: the avatar with its turn ring and misses, and the name. */
function _playerCard({
  player,
  active,
  turnDeadline,
  mirrored,
  clock,
  stoppedAt,
}: PlayerCardProps) {
  return (
    <div className={`player-card${mirrored ? ' player-card--mirrored' : ''}`}>
      <div className="player-card__avatar">
        <TurnAvatar
          active={active}
          avatar={player.avatar}
          turnDeadline={turnDeadline}
          turnSeconds={turnSeconds}
          clock={clock}
          stoppedAt={stoppedAt}
        />
        <_missDots misses={player.misses} />
      </div>
      <span className="player-card__name">{player.name}</span>
    </div>
  );
}

export { _playerCard as PlayerCard };
