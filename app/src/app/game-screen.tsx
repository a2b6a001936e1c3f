/*
 * Shows a match by drawing what a `MatchView` reports and sending the player's taps to the client.
 * The view turns the client's state into display values, with walked tokens, a settling die and
 * the turn as shown; each change it signals renders the screen again. Whether the match is over,
 * and with what result, is read from the client directly. Roll, move and back to lobby are calls
 * on the client, and the screen changes only when new state comes back through it or the view.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { seatColour } from '../board/board-coords.ts';
import { LudoBoard } from '../board/ludo-board.tsx';
import { ResultOverlay } from '../board/result-overlay.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { selectionClick } from '../platform/haptics.ts';
import type { GameClient } from '../session/game-client.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { LudoMiniBoard } from '../theme/ludo-mini-board.tsx';
import { announcement, gameOverText } from './game/announcement.ts';
import { BoardFrame } from './game/board-frame.tsx';
import { DiceButton } from './game/dice-button.tsx';
import { PlayerCard } from './game/player-card.tsx';
import { PromptStrip } from './game/prompt-strip.tsx';
import { TopBar } from './game/top-bar.tsx';
import { TurnPill } from './game/turn-pill.tsx';
import { MatchView } from './match-view.ts';
import { SoundFx } from './sound.ts';
import '../styles/game.css';

/**
 * Stands in for the table until the view has values. The screen's test spells this text out, so
 * the two change together.
 */
export const waitingText = 'Dealing you in…';

/** Every sound the game screen and its die play, and the mute switch that gates the haptics. */
export type GameSound = Pick<
  SoundFx,
  'dice' | 'step' | 'capture' | 'matched' | 'win' | 'lose' | 'muted'
>;

/**
 * Only the client is required. The other props default to the app's own clock, sound and
 * vibration, or to no mute button.
 */
export interface GameScreenProps {
  client: GameClient;
  /**
   * The same clock goes to the view, the board, the cards and the die, so that walk, roll and
   * countdown stay in step.
   */
  clock?: Clock;
  sound?: GameSound;
  /** The sound toggle, placed at the right end of the top bar. */
  muteButton?: ReactNode;
  /** A short selection-click pulse for each step; the device's vibration unless given. */
  haptic?: () => void;
}

/**
 * Decoration only, hence hidden from screen readers.
 */
function _watermarks() {
  return (
    <div className="game__watermarks" aria-hidden="true">
      <LudoMiniBoard className="game__watermark game__watermark--top" size={190} opacity={0.05} />
      <LudoMiniBoard
        className="game__watermark game__watermark--right"
        size={160}
        opacity={0.045}
      />
      <LudoMiniBoard
        className="game__watermark game__watermark--bottom"
        size={200}
        opacity={0.05}
      />
    </div>
  );
}

/**
 * The match table: prize, whose turn with its countdown, the board with the walked moves, the
 * roll prompt, both players and the die, and at the end the result over it all.
 */
export function GameScreen({
  client,
  clock = systemClock,
  sound = SoundFx.instance,
  muteButton,
  haptic = selectionClick,
}: GameScreenProps) {
  // Built once per mounted screen from the props of the first render. A later change of client,
  // clock, sound or haptic does not reach it, so another client needs a fresh mount. The effect
  // below attaches it, and what `attach` returns serves as the cleanup on unmount.
  const [view] = useState(() => new MatchView(client, { clock, sound, haptic }));
  useEffect(() => view.attach(), [view]);
  useListenable(view);
  const values = view.values();

  if (values === undefined) {
    return (
      <div className="game game--waiting" style={casinoBackdrop()}>
        <p className="game__waiting" role="status">
          {waitingText}
        </p>
      </div>
    );
  }

  // `myTurn` follows the turn on display, which lags behind the server's while a move is walked.
  // `match` supplies only the deadline here.
  const { match, myIndex, opponentSeat, myTurn } = values;
  const finished = client.status === 'finished';
  // The last state may still say it is this player's turn; under the result nothing plays.
  const canRoll = values.canRoll && !finished;
  // Goes to both the board and the prompt, so the pins and the hint are switched off together.
  const canPick = values.canPick && !finished;
  // The die takes the colour of the seat whose turn is shown: with the player in seat 1, that is
  // seat 1's colour on their turn and the opponent's otherwise.
  const turnColour = seatColour(myTurn ? myIndex : opponentSeat);

  // The announcer stays in the tree throughout, because a live region is read out reliably only
  // when its text changes after it is already there. The result comes last, so it follows the
  // table in the document.
  return (
    <div className="game" style={casinoBackdrop()}>
      {_watermarks()}
      <div className="game__safe">
        <TopBar prize={values.prize} muteButton={muteButton} />
        <TurnPill
          myTurn={myTurn}
          opponentName={values.opponent.name}
          secondsLeft={values.secondsLeft}
        />
        <BoardFrame>
          <LudoBoard
            tokens={values.tokens}
            myIndex={myIndex}
            canPick={canPick}
            movable={values.movable}
            turnSeat={values.displayTurn}
            onMove={(token) => client.move(token)}
            walk={values.walk}
            clock={clock}
          />
        </BoardFrame>
        <PromptStrip canRoll={canRoll} canPick={canPick} />
        <section className="player-dock" aria-label="Players">
          <PlayerCard
            player={values.me}
            active={myTurn}
            turnDeadline={match.turnDeadline}
            mirrored={false}
            clock={clock}
            stoppedAt={values.stoppedAt}
          />
          <DiceButton
            canRoll={canRoll}
            shownDice={values.shownDice}
            roll={values.roll}
            color={turnColour}
            owner={myTurn ? 'Your' : `${values.opponent.name}'s`}
            onRoll={() => client.roll()}
            clock={clock}
          />
          <PlayerCard
            player={values.opponent}
            active={!myTurn}
            turnDeadline={match.turnDeadline}
            mirrored
            clock={clock}
            stoppedAt={values.stoppedAt}
          />
        </section>
      </div>
      <p className="game__announcer" aria-live="polite">
        {announcement(values, client.status, client.resultText)}
      </p>
      {finished ? (
        <ResultOverlay
          won={client.won}
          text={client.resultText ?? gameOverText}
          onBack={() => client.backToLobby()}
        />
      ) : null}
    </div>
  );
}
