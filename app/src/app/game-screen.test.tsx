/*
 * Drives the game screen the way a server and a player would: messages go in through the fixture's
 * client, taps through the DOM, and the checks read the page, the frames sent and the sounds
 * played. Time moves only when a test advances the fixture's clock, which the client side and the
 * screen share. Each test builds its own table with `showGame`, then usually sends a first state,
 * because until one arrives the screen has no die, board or players.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { FakeAudioOut, settleAudio } from '../../test/fake-audio.ts';
import { seatColours } from '../board/board-coords.ts';
import { cssColor } from '../theme/argb.ts';
import { palette } from '../theme/palette.ts';
import { timerGreen, timerRed } from './game/turn-pill.tsx';
import { GameScreen } from './game-screen.tsx';
import { SoundFx } from './sound.ts';

/**
 * One array serves both seats and all tests. That works because `parseTokens` copies each row
 * before anything is walked.
 */
const yard = [-1, -1, -1, -1];

/**
 * Only the id is required; `readPlayer` fills in the rest, so a test names just the fields it is
 * about.
 */
interface Seat {
  id: string;
  name?: string;
  avatar?: string;
  misses?: number;
}

/**
 * Has the user id that `showGame` signs in with, so this is the local player in whichever seat a
 * test puts it.
 */
const asha: Seat = { id: 'u1', name: 'Asha', avatar: 'crown' };
const ravi: Seat = { id: 'u2', name: 'Ravi', avatar: 'gem' };

/**
 * `parts` is spread last and so replaces any default, even with undefined: `{ turn: 1 }` gives the
 * turn to seat 1 and keeps the rest.
 */
function matchState(parts: Record<string, unknown> = {}, players: Seat[] = [asha, ravi]) {
  return { players, tokens: [yard, yard], turn: 0, dice: null, ...parts };
}

/** A signed-in player who has just been matched, with the game screen on show. */
function showGame() {
  const fx = new ClientFixture().connected();
  fx.receive(
    { type: 'authed', userId: 'u1', token: 't1', name: 'Asha' },
    { type: 'matched', matchId: 'm1', opponent: 'Ravi' },
  );
  // Records plays instead of making sound, so a test can count them by asset name.
  const audio = new FakeAudioOut();
  const sound = new SoundFx(audio);
  // Marks where the sign-in traffic ends, so that `sent` reports only frames that followed the
  // first render.
  const from = fx.sent.length;
  // Taken before the render, so it counts the timers already running without the screen; the
  // unmount test expects exactly this number again.
  const timersBefore = fx.clock.pending;
  const view = render(
    <GameScreen client={fx.client} clock={fx.clock} sound={sound} haptic={() => {}} />,
  );
  // `act` flushes the React updates before the next check, and `void` keeps the callback from
  // returning a value, so the call stays synchronous.
  const deliver = (...messages: unknown[]) => act(() => void fx.receive(...messages));
  return {
    fx,
    view,
    audio,
    timersBefore,
    deliver,
    // Sends a whole state, not a patch: whatever `parts` leaves out goes back to the default of
    // `matchState`.
    state: (parts: Record<string, unknown> = {}, players?: Seat[]) =>
      deliver({ type: 'turn', state: matchState(parts, players) }),
    advance: (ms: number) => act(() => fx.clock.advance(ms)),
    // Keep-alive pings depend on how far the clock was advanced, not on what the player did, so
    // they are left out.
    sent: () => fx.sent.slice(from).filter((frame) => frame !== '{"type":"ping"}'),
    // Counts from the start of the test, not since the last call. Audio is settled first, since a
    // play may be recorded only after pending promises have run.
    plays: async (asset: string) => {
      await settleAudio();
      return audio.plays.filter((entry) => entry.endsWith(`sounds/${asset}`)).length;
    },
  };
}

/**
 * Matches every label the die can have: "Roll the die", "Your die shows 3" and "Ravi's die, not
 * rolled yet".
 */
const diceButton = () => screen.getByRole('button', { name: /die/i });
/**
 * The selector is needed because the announcer line can hold the same words, such as "Your turn",
 * and two matches would make the query throw.
 */
const pill = () => screen.getByText(/turn$/, { selector: '.turn-pill__who' }).parentElement!;
const prize = () => screen.getByTitle('Prize');

describe('GameScreen', () => {
  it('deals the player in until the first state, then shows the table', async () => {
    const t = showGame();
    expect(screen.getByText('Dealing you in…')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    t.state();
    expect(screen.queryByText('Dealing you in…')).toBeNull();
    expect(pill()).toHaveTextContent('Your turn');
    // The dock puts the local player first, and the die between the two cards adds no text, so the
    // names run together.
    expect(screen.getByRole('region', { name: 'Players' })).toHaveTextContent('AshaRavi');
    expect(await t.plays('matched.mpeg')).toBe(1);
  });

  // The two rows sit on either side of the limit: 11 s is still green, 10 s is already red.
  it.each([
    [11, 'green', 'gold', timerGreen, palette.gold],
    [10, 'red', 'light red', timerRed, palette.lightRed],
  ])('with %d s left the clock is %s and the count %s', (seconds, _, __, icon, count) => {
    const t = showGame();
    t.state({ turnDeadline: t.fx.clock.now() + seconds * 1000 });
    const shown = screen.getByText(`${seconds}s`);
    expect(shown.style.color).toBe(cssColor(count));
    expect(pill().querySelector('svg')!.style.color).toBe(cssColor(icon));
  });

  it('seat 1 sees "Your turn" on turn 1, with a die in its own blue', () => {
    const t = showGame();
    // Swapping the players puts the local user in seat 1, which shows that "Your turn" and the
    // colour follow the seat and not a fixed turn number.
    t.state({ turn: 1 }, [ravi, asha]);
    expect(pill()).toHaveTextContent('Your turn');
    // The glow has an opacity of 0.75 while the die can be rolled and 0.25 otherwise, so this
    // checks both the colour and the live look.
    expect(diceButton().style.boxShadow).toContain(cssColor(seatColours[1], 0.75));
    t.state({ turn: 0 }, [ravi, asha]);
    expect(pill()).toHaveTextContent("Ravi's turn");
    expect(diceButton().style.boxShadow).toContain(cssColor(seatColours[0], 0.25));
  });

  it('a tap on the die sends one roll only while the player may roll', () => {
    const t = showGame();
    t.state({ turn: 0 });
    expect(screen.getByText('ROLL')).toBeInTheDocument();
    fireEvent.click(diceButton());
    expect(t.sent()).toEqual(['{"type":"roll","matchId":"m1"}']);

    t.state({ turn: 1 });
    expect(diceButton()).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryByText('ROLL')).toBeNull();
    // The button is only aria-disabled, so the click does reach it; nothing is sent because it has
    // no click handler in this state.
    fireEvent.click(diceButton());
    // The turn is back with the player, but a die of 5 is already on the table, so a second roll
    // must not go out.
    t.deliver({ type: 'rolled', state: matchState({ turn: 0, dice: 5 }) });
    fireEvent.click(diceButton());
    expect(t.sent()).toEqual(['{"type":"roll","matchId":"m1"}']);
  });

  it('opens the pick a second after the roll, with the hint and the movable pins', async () => {
    const t = showGame();
    t.state({ tokens: [[4, -1, -1, -1], yard] });
    t.deliver({
      type: 'rolled',
      state: matchState({ tokens: [[4, -1, -1, -1], yard], dice: 3, movableTokens: [0] }),
    });
    expect(await t.plays('dice.mp3')).toBe(1);
    expect(diceButton()).toHaveAccessibleName('Your die shows 3');
    // The label gives the number at once, while the hint and the pins wait until the die has
    // settled.
    expect(screen.queryByText('Tap one of your tokens to move')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move token 1' })).toBeNull();
    t.advance(1000);
    expect(screen.getByText('Tap one of your tokens to move')).toBeInTheDocument();
    expect(screen.getByText('You rolled 3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Move token 1' }));
    // Labels count tokens from 1 and the protocol from 0, so "Move token 1" sends token 0.
    expect(t.sent()).toEqual(['{"type":"move","matchId":"m1","token":0}']);
  });

  it("keeps the pill and the die with the opponent while the opponent's move is walked", () => {
    const t = showGame();
    t.state({ turn: 1, dice: 3, tokens: [yard, [5, -1, -1, -1]] });
    t.advance(1000);
    // The server has already passed the turn on, but the token still has three steps to walk, from
    // 5 to 8. The screen stays with the opponent at 400 ms and has changed over by 700 ms.
    t.deliver({ type: 'moved', state: matchState({ turn: 0, tokens: [yard, [8, -1, -1, -1]] }) });
    t.advance(400);
    expect(pill()).toHaveTextContent("Ravi's turn");
    expect(diceButton()).toHaveAccessibleName("Ravi's die shows 3");
    t.advance(300);
    expect(pill()).toHaveTextContent('Your turn');
    expect(diceButton()).toHaveAccessibleName('Roll the die');
  });

  // The dots stop at three however many misses are reported, and with none the whole row is
  // absent.
  it.each([
    [5, 3],
    [1, 1],
    [0, 0],
  ])('a player with %d misses shows %d dots', (misses, dots) => {
    const t = showGame();
    t.state({}, [asha, { ...ravi, misses }]);
    const row = screen.queryByRole('img', { name: /missed turn/ });
    if (dots === 0) expect(row).toBeNull();
    else expect(row!.children).toHaveLength(dots);
  });

  // A missing prize reads as 0; 1900.6 is cut to 1900, not rounded up, and then grouped.
  it.each([
    [undefined, '₹ 0'],
    [1900.6, '₹ 1,900'],
  ])('shows a prize of %s as %s', (value, text) => {
    const t = showGame();
    t.state({ prize: value });
    expect(prize()).toHaveTextContent(text);
  });

  it('shows the won match with JACKPOT! and plays the win sound once', async () => {
    const t = showGame();
    t.state();
    t.deliver({ type: 'finished', state: matchState(), winnerId: 'u1', payout: 190 });
    // Further messages after the end notify the screen again, and the win sound must not be
    // repeated for them.
    t.deliver({ type: 'balance', coins: 1190 }, { type: 'balance', coins: 1190 });
    const dialog = screen.getByRole('dialog', { name: 'JACKPOT!' });
    expect(dialog).toHaveTextContent('You won! +₹190');
    expect(screen.getByText('You won! +₹190', { selector: '[aria-live]' })).toBeInTheDocument();
    expect(await t.plays('win.mpeg')).toBe(1);
    expect(await t.plays('lose.mpeg')).toBe(0);
    // The final state leaves the turn with the winner, but the die under the result is dead.
    expect(diceButton()).toHaveAttribute('aria-disabled', 'true');
    const sentBefore = t.sent().length;
    fireEvent.click(diceButton());
    expect(t.sent()).toHaveLength(sentBefore);
  });

  it('shows the lost match as BUST, and BACK TO LOBBY returns to the lobby', async () => {
    const t = showGame();
    t.state();
    t.deliver({ type: 'finished', state: matchState(), winnerId: 'u2', payout: 190 });
    // A turn message that comes after the end must not take the result down.
    t.deliver({ type: 'turn', state: matchState() });
    expect(screen.getByRole('dialog', { name: 'BUST' })).toHaveTextContent('Ravi won.');
    expect(await t.plays('lose.mpeg')).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'BACK TO LOBBY' }));
    expect(t.fx.client.status).toBe('idle');
  });

  it('leaves no timer behind when it goes away mid-walk and mid-roll', async () => {
    const t = showGame();
    t.state({ tokens: [[5, -1, -1, -1], yard] });
    t.deliver({ type: 'rolled', state: matchState({ tokens: [[5, -1, -1, -1], yard], dice: 4 }) });
    // Starts a walk of four steps, from 5 to 9, so that 150 ms later the screen is removed with
    // steps still to come.
    t.state({ tokens: [[9, -1, -1, -1], yard], turn: 1 });
    t.advance(150);
    const steps = await t.plays('step.mp3');
    t.view.unmount();
    expect(t.fx.clock.pending).toBe(t.timersBefore);
    t.advance(5000);
    // Five more seconds would have finished the walk, so an equal count proves that no step
    // outlived the screen.
    expect(await t.plays('step.mp3')).toBe(steps);
  });
});
