/*
 * Drives the password screen as a player would and checks two things: which frames reach the fake
 * socket and what the page shows. A test gets its own client, socket and user from `showAuth`,
 * types and clicks through the helpers below, then reads `frames()` or pushes a server message in
 * with `deliver`. The helpers look elements up by accessible name, so a changed label or role
 * fails the tests as surely as changed behaviour. The groups cover signing in, registering, and
 * the error strip with the switch between modes.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { AuthScreen } from './auth-screen.tsx';

/** The screen on a signed-out session over a fake socket; `frames` are what went on the wire. */
function showAuth(onBackToPin?: () => void) {
  const fx = new ClientFixture().connected();
  render(<AuthScreen client={fx.client} onBackToPin={onBackToPin} />);
  return {
    fx,
    user: userEvent.setup(),
    // A function rather than a value, so each call reads the socket's list as it stands after the
    // clicks, not as it stood at render.
    frames: () => fx.socket.frames,
    // `act` applies the React updates set off by the message before the next assertion runs.
    // `void` drops the return value of `receive`, which keeps the `act` callback synchronous.
    deliver: (message: unknown) => act(() => void fx.receive(message)),
  };
}

/**
 * A string must match the whole label, so 'Password' does not also catch the eye button labelled
 * 'Show password'. A missing or doubled field throws at once.
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The submit button reads ENTER THE TABLE when signing in and JOIN THE TABLE when registering; one
 * pattern serves both modes.
 */
const enter = () => button(/^(ENTER|JOIN) THE TABLE$/);
const toSignUp = () => button('New to the table? Sign up');
const toLogIn = () => button('Already a member? Log in');
/**
 * Uses `queryByRole`, which gives null instead of throwing, so tests can also assert that no error
 * is shown.
 */
const strip = () => screen.queryByRole('alert');

describe('AuthScreen signing in', () => {
  it('sends the mobile number trimmed and the password exactly as typed', async () => {
    const { user, frames } = showAuth();
    expect(screen.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
    expect(screen.getByText('PLACE YOUR BETS')).toBeVisible();

    await user.type(field('Mobile number'), '  +919876543210 ');
    // Six spaces just meet the six-character minimum. If the screen trimmed the password, it would
    // be empty, validation would refuse it and no frame would go out.
    await user.type(field('Password'), '      ');
    await user.click(enter());

    // Comparing the whole list also proves that exactly one frame was sent.
    expect(frames()).toEqual([{ type: 'login', identifier: '+919876543210', password: '      ' }]);
    expect(screen.queryByText('Enter a valid mobile number')).not.toBeInTheDocument();
  });

  // The first two hold ten digits and fail because of the separator. The other two are plain
  // digits, 6 and 16 of them, too short and too long.
  it.each(['98765 43210', '98765-43210', '123456', '1234567890123456'])(
    'refuses the mobile number %j and a short password, under each field, sending nothing',
    async (mobile) => {
      const { user, frames } = showAuth();
      await user.type(field('Mobile number'), mobile);
      await user.type(field('Password'), '12345');
      await user.click(enter());

      // The accessible description ties the message to its own input, so a message shown under the
      // wrong field would fail here.
      expect(field('Mobile number')).toHaveAccessibleDescription('Enter a valid mobile number');
      expect(field('Mobile number')).toBeInvalid();
      expect(field('Password')).toHaveAccessibleDescription('Min 6 characters');
      expect(frames()).toEqual([]);
    },
  );

  it('shows the password on the eye button and hides it again', async () => {
    const { user } = showAuth();
    expect(field('Password')).toHaveAttribute('type', 'password');
    await user.click(button('Show password'));
    expect(field('Password')).toHaveAttribute('type', 'text');
    await user.click(button('Hide password'));
    expect(field('Password')).toHaveAttribute('type', 'password');
  });
});

describe('AuthScreen registering', () => {
  it('hides and skips the mobile number, sends the rest as typed and the avatar "chip"', async () => {
    const { user, frames } = showAuth();
    // This text would fail the sign-in check. The later submit goes through, which shows that
    // registering does not validate the hidden field.
    await user.type(field('Mobile number'), 'not a number');
    await user.click(toSignUp());

    expect(screen.queryByLabelText('Mobile number')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'CREATE YOUR ACCOUNT' })).toBeVisible();
    expect(screen.getByText('JOIN THE HIGH ROLLERS')).toBeVisible();
    expect(screen.getByRole('radio', { name: 'High Roller' })).toBeChecked();

    await user.type(field('Email'), ' asha@example.in ');
    await user.type(field('Phone number'), ' 9876543210 ');
    await user.type(field('Display name'), ' Asha ');
    await user.type(field('Password'), 'secret1');
    await user.click(enter());

    expect(frames()).toEqual([
      {
        type: 'register',
        password: 'secret1',
        name: ' Asha ',
        email: ' asha@example.in ',
        phone: ' 9876543210 ',
        avatar: 'chip',
        referralCode: '',
      },
    ]);
  });

  it('sends the chosen avatar and the referral code trimmed', async () => {
    const { user, frames } = showAuth();
    await user.click(toSignUp());
    const radios = screen.getAllByRole('radio');
    // The order counts as well as the content. These values are what travels in the frame: picking
    // 'The King' below sends 'crown'.
    expect(radios.map((r) => r.getAttribute('value'))).toEqual([
      'chip',
      'dice',
      'spade',
      'heart',
      'diamond',
      'club',
      'crown',
      'star',
      'gem',
      'seven',
      'dollar',
      'horseshoe',
    ]);

    await user.click(screen.getByText('The King'));
    expect(screen.getByRole('radio', { name: 'The King' })).toBeChecked();
    await user.type(field('Email'), 'asha@example.in');
    await user.type(field('Phone number'), '9876543210');
    await user.type(field('Display name'), 'Asha');
    await user.type(field('Referral code (optional)'), '  KING7 ');
    await user.type(field('Password'), 'secret1');
    await user.click(enter());

    // `toMatchObject` ignores the properties left out here, but the array length must still match,
    // so a second frame would fail the test.
    expect(frames()).toMatchObject([{ type: 'register', avatar: 'crown', referralCode: 'KING7' }]);
  });

  it('shows every failing field at once and sends nothing', async () => {
    const { user, frames } = showAuth();
    await user.click(toSignUp());
    // The address lacks a dot after the @ and the phone number has a hyphen. Display name and
    // password stay empty, so four messages must appear together.
    await user.type(field('Email'), 'asha@example');
    await user.type(field('Phone number'), '98765-43210');
    await user.click(enter());

    expect(field('Email')).toHaveAccessibleDescription('Enter a valid email');
    expect(field('Phone number')).toHaveAccessibleDescription('Enter a valid phone number');
    expect(field('Display name')).toHaveAccessibleDescription('Enter a display name');
    expect(field('Password')).toHaveAccessibleDescription('Min 6 characters');
    expect(field('Referral code (optional)')).not.toHaveAccessibleDescription();
    expect(frames()).toEqual([]);
  });
});

describe('AuthScreen errors and modes', () => {
  // The first case shows outer spaces being trimmed. The second shows that text which looks like
  // an internal exception is replaced by a general sentence.
  it.each([
    ['  Wrong mobile number or password.  ', 'Wrong mobile number or password.'],
    [
      'java.lang.IllegalStateException at line 3',
      'Unable to sign in. Please check your details and try again.',
    ],
  ])('shows the server refusal %j as %j', (message, shown) => {
    const { deliver } = showAuth();
    expect(strip()).not.toBeInTheDocument();
    deliver({ type: 'authError', message });
    expect(strip()).toHaveTextContent(shown);
    // `toHaveTextContent` accepts a partial match and normalises spaces, so this exact comparison
    // is what proves the trimming.
    expect(strip()?.textContent).toBe(shown);
  });

  it('drops the error strip and the field messages on a mode switch, keeping every text', async () => {
    const { user, deliver, fx } = showAuth();
    await user.type(field('Mobile number'), '98765');
    await user.type(field('Password'), 'abc');
    await user.click(enter());
    // The bad input above was stopped before sending, yet the server message can still be
    // delivered. Field messages and the strip are now both up for the switch to clear.
    deliver({ type: 'authError', message: 'Account locked.' });
    expect(strip()).toHaveTextContent('Account locked.');

    await user.click(toSignUp());
    expect(strip()).not.toBeInTheDocument();
    // The error must be gone from the client itself; merely hiding the strip would let it return
    // on a later render.
    expect(fx.client.authError).toBeUndefined();
    expect(field('Password')).toHaveValue('abc');
    expect(field('Password')).not.toHaveAccessibleDescription();
    await user.click(screen.getByText('Lucky 7'));
    await user.type(field('Display name'), 'Asha');

    await user.click(toLogIn());
    expect(field('Mobile number')).toHaveValue('98765');
    expect(screen.queryByText('Enter a valid mobile number')).not.toBeInTheDocument();
    await user.click(toSignUp());
    // The field was unmounted while signing in, so its text can only have come back from state
    // held by the screen.
    expect(field('Display name')).toHaveValue('Asha');
    expect(screen.getByRole('radio', { name: 'Lucky 7' })).toBeChecked();
  });

  it('drops the error strip when a new request is sent', async () => {
    const { user, deliver, frames } = showAuth();
    deliver({ type: 'authError', message: 'Wrong password.' });
    await user.type(field('Mobile number'), '9876543210');
    await user.type(field('Password'), 'secret1');
    await user.click(enter());
    // One frame shows that the input passed validation. The strip is then gone although no server
    // answer has been delivered.
    expect(frames()).toHaveLength(1);
    expect(strip()).not.toBeInTheDocument();
  });

  it('offers "Back to PIN login" only with a saved quick login, and only when signing in', async () => {
    showAuth();
    expect(screen.queryByRole('button', { name: 'Back to PIN login' })).not.toBeInTheDocument();
  });

  it('calls back from "Back to PIN login", which registration mode hides', async () => {
    const onBackToPin = vi.fn();
    const { user } = showAuth(onBackToPin);
    await user.click(button('Back to PIN login'));
    expect(onBackToPin).toHaveBeenCalledTimes(1);
    // The callback is still passed in, so here it is the mode alone that removes the button.
    await user.click(toSignUp());
    expect(screen.queryByRole('button', { name: 'Back to PIN login' })).not.toBeInTheDocument();
  });
});
