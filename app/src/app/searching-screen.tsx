/*
 * Shows the matchmaking wait: the stake, both sides of the table, a countdown and a cancel button.
 * The bet, window, name, avatar and notice come from the client and change when it notifies; the
 * elapsed seconds and the placeholder's frame number are local counters driven by two intervals.
 * One effect owns those intervals and the search sound, starting them together and ending them
 * together. Cancelling just calls the client, and the screen stays up until its parent removes it.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../observable/use-listenable.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { clean } from '../session/clean.ts';
import type { GameClient } from '../session/game-client.ts';
import { AvatarBubble } from '../theme/avatar-bubble.tsx';
import { avatarCatalogue } from '../theme/avatars.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { brandIcon } from '../theme/brand-icon.tsx';
import { commas } from '../theme/commas.ts';
import { GoldSpinner } from '../theme/gold-spinner.tsx';
import { Icon } from '../theme/icon.tsx';
import { SoundFx } from './sound.ts';
import '../styles/searching.css';

export const secondMs = 1000;
/** How long the opponent placeholder shows each avatar. */
export const frameMs = 120;

const brandIconSize = 96;
const avatarSize = 84;

/** The time left of the matchmaking window as mm:ss; never below 00:00. */
export function countdown(windowSeconds: number, elapsed: number): string {
  // The lower clamp stops at zero once time is up (60 − 75 becomes 0). The upper one keeps a
  // negative elapsed from showing more than the window: 60 and −3 would give 63 and is held at 60.
  // A negative window counts as 0 in both places.
  const remaining = Math.min(Math.max(windowSeconds - elapsed, 0), Math.max(windowSeconds, 0));
  // Padding adds digits but cuts none, so 100 minutes stays "100".
  const two = (n: number) => String(n).padStart(2, '0');
  // For 125 s left, 125 / 60 floors to 2 and the remainder is 5, giving 02:05.
  return `${two(Math.floor(remaining / 60))}:${two(remaining % 60)}`;
}

/**
 * A clock or sound passed in should be the same object on every render, because the effect depends
 * on both and a new one would restart the timers and the loop.
 */
export interface SearchingScreenProps {
  client: GameClient;
  clock?: Clock;
  sound?: SoundFx;
}

/**
 * The wait for an opponent. It decides nothing: when the window runs out it shows 00:00 and
 * waits for the server's verdict, which moves the router on.
 */
export function SearchingScreen({
  client,
  clock = systemClock,
  sound = SoundFx.instance,
}: SearchingScreenProps) {
  const session = useListenable(client);
  // Counts ticks since mounting and is not reset by a new window from the server: after 10 s, a
  // window of 90 reads 01:20.
  const [elapsed, setElapsed] = useState(0);
  const [frameCount, setFrameCount] = useState(0);

  useEffect(() => {
    sound.searching();
    // The updater form reads the current count, so the interval need not be recreated on each tick
    // and elapsed stays out of the dependencies.
    const secondsTimer = clock.setInterval(() => setElapsed((n) => n + 1), secondMs);
    const frameTimer = clock.setInterval(() => setFrameCount((n) => n + 1), frameMs);
    // Runs on unmount and also before the effect restarts with another clock or sound, so the old
    // timers are cleared on the clock that made them and the old sound is stopped.
    return () => {
      clock.clearInterval(secondsTimer);
      clock.clearInterval(frameTimer);
      sound.stopSearching();
    };
  }, [clock, sound]);

  // The frame number grows without limit and the remainder wraps it. An empty catalogue would give
  // undefined, which the optional access below allows for.
  const placeholder = avatarCatalogue[frameCount % avatarCatalogue.length];
  const stake = `₹ ${commas(session.bet ?? 0)}`;

  return (
    <div className="searching" style={casinoBackdrop()}>
      <div className="searching__safe">
        <main className="searching__scroll">
          <div className="searching__column">
            <h1 className="searching__title">FINDING YOU A TABLE</h1>
            {brandIcon(brandIconSize)}
            <section className="searching__card" aria-label="Table">
              <div className="searching__row searching__row--head">
                <span>Game Mode</span>
                <span>Entry Amount</span>
              </div>
              <div className="searching__divider" />
              <div className="searching__row">
                <span className="searching__mode">
                  <Icon name="trophy" size={20} />
                  Classic
                </span>
                <span className="searching__stake">{stake}</span>
              </div>
            </section>
            <div className="searching__versus">
              <figure className="searching__side">
                <AvatarBubble id={session.avatar} size={avatarSize} />
                <figcaption className="searching__name">{clean(session.name, 'You')}</figcaption>
              </figure>
              <div className="searching__vs">VS</div>
              <figure className="searching__side searching__side--waiting">
                {/* A new face every 120 ms is noise to a screen reader; the caption says it all. */}
                <div aria-hidden="true">
                  <AvatarBubble id={placeholder?.id} size={avatarSize} />
                </div>
                <figcaption className="searching__name">Searching…</figcaption>
              </figure>
            </div>
            <div className="searching__timer" role="timer" aria-label="Time left">
              <Icon name="timer" size={20} />
              <span>{countdown(session.windowSeconds, elapsed)}</span>
            </div>
            <div className="searching__status">
              <GoldSpinner label="Searching for players" />
              <span>SEARCHING FOR PLAYERS…</span>
            </div>
            {session.notice ? <p className="searching__notice">{session.notice}</p> : null}
          </div>
        </main>
        <footer className="searching__footer">
          <button type="button" className="searching__cancel" onClick={() => client.cancel()}>
            <Icon name="close" size={20} />
            Cancel
          </button>
        </footer>
      </div>
    </div>
  );
}
