/*
 * Checks the account screen against a client fed with server messages, together with the two pure
 * functions behind its name entry: one judges a finished name, the other limits what the field
 * holds while typing. `showAccount` signs the client in before rendering, then hands back the
 * frames sent since and a way to deliver further messages. The dialog tests follow one path: a
 * choice in the screen sends a frame, the old value stays visible, and the server's confirmation
 * changes it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { avatarCatalogue } from '../theme/avatars.ts';
import { AccountScreen, checkName, limitName, nameLengthMessage } from './account-screen.tsx';

function showAccount(authed: Record<string, unknown> = {}) {
  const fx = new ClientFixture().connected();
  // The profile arrives before the render, so the screen starts out with it. Overrides are spread
  // last and replace the defaults, including with undefined.
  fx.receive({
    type: 'authed',
    userId: 'u1',
    token: 't1',
    name: 'Asha',
    avatar: 'dice',
    ...authed,
  });
  // Frames sent while connecting and signing in lie before this mark and are left out of `sent()`.
  const from = fx.sent.length;
  const onClose = vi.fn();
  render(<AccountScreen client={fx.client} onClose={onClose} />);
  return {
    fx,
    onClose,
    user: userEvent.setup(),
    // Pings are dropped because their timing has nothing to do with what the user did.
    sent: () => fx.sent.slice(from).filter((frame) => frame !== '{"type":"ping"}'),
    // `act` lets React finish rendering the change before the test looks at the screen.
    deliver: (message: unknown) => act(() => void fx.receive(message)),
  };
}

const card = (label: string) => screen.getByRole('region', { name: label });
/**
 * The query returns null when the dialog is closed, so the same helper can assert its absence. It
 * searches afresh on each call and holds no stale element.
 */
const nameDialog = () => screen.queryByRole('dialog', { name: 'EDIT NAME' });
const nameEntry = () => within(nameDialog() as HTMLElement).getByLabelText('Name');
/**
 * Exactly 20 characters: ten letters, a space and nine letters. One more goes over the limit.
 */
const twenty = 'Abcdefghij Klmnopqrs';

describe('name rules', () => {
  // Length is judged after trimming: ` A ` is three characters typed but one left, so it is
  // refused, while the padded 24-character entry trims to 20 and passes.
  it.each([
    ['A', undefined],
    ['      ', undefined],
    [' A ', undefined],
    ['Al', 'Al'],
    [`  ${twenty}  `, twenty],
    [`${twenty}x`, undefined],
    ['🎲🎲', '🎲🎲'],
  ])('%j is sent as %j', (typed, sent) => {
    const checked = checkName(typed);
    expect(checked.ok ? checked.name : undefined).toBe(sent);
    if (!checked.ok) expect(checked.message).toBe(nameLengthMessage);
  });

  // When the field is already full, an extra letter at the front is refused rather than pushing
  // the last letter out. A long text put into an empty field is cut to its first 20 characters
  // instead. Twenty dice fit although each takes two UTF-16 units, 40 in all, so units are not
  // what is counted.
  it.each([
    ['Asha', 'Ashaa', 'Ashaa'],
    [twenty, `${twenty}x`, twenty],
    [twenty, `x${twenty}`, twenty],
    ['', `${twenty}tail`, twenty],
    ['🎲'.repeat(19), '🎲'.repeat(20), '🎲'.repeat(20)],
  ])('an entry of %j edited to %j holds %j', (previous, next, held) => {
    expect(limitName(previous, next)).toBe(held);
  });
});

describe('AccountScreen', () => {
  // A missing, blank or null contact detail is shown as a dash.
  it.each([
    [{ email: 'asha@example.in', phone: '9876543210' }, 'asha@example.in', '9876543210'],
    [{}, '-', '-'],
    [{ email: '  ', phone: null }, '-', '-'],
  ])('shows the profile %j', (profile, email, phone) => {
    const { onClose } = showAccount(profile);
    expect(screen.getByRole('heading', { name: 'ACCOUNT' })).toBeInTheDocument();
    expect(within(card('Name')).getByText('Asha')).toBeInTheDocument();
    expect(within(card('Email')).getByText(email)).toBeInTheDocument();
    expect(within(card('Phone')).getByText(phone)).toBeInTheDocument();
    screen.getByRole('button', { name: 'Back' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows "-" for a player without a name', () => {
    showAccount({ name: undefined });
    expect(within(card('Name')).getByText('-')).toBeInTheDocument();
  });

  it('refuses a short name in the dialog, keeping the message while it stays open', async () => {
    const { user, sent } = showAccount();
    await user.click(screen.getByRole('button', { name: 'Edit Name' }));
    expect(nameEntry()).toHaveValue('Asha');
    expect(nameEntry()).toHaveFocus();
    expect(nameEntry()).toHaveAttribute('autocapitalize', 'words');
    expect(within(nameDialog() as HTMLElement).getByText('4/20')).toBeInTheDocument();

    await user.clear(nameEntry());
    // Three characters are typed but only one survives trimming, so saving is refused and the
    // dialog stays.
    await user.type(nameEntry(), ' B ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(nameDialog()).toBeInTheDocument();
    expect(nameEntry()).toHaveAccessibleDescription(nameLengthMessage);

    // The entry is now ` B x`, three characters once trimmed and long enough, yet the message
    // stays: typing does not clear it.
    await user.type(nameEntry(), 'x');
    expect(screen.getByText(nameLengthMessage)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(nameDialog()).not.toBeInTheDocument();
    // Neither the refused save nor the cancel may reach the server.
    expect(sent()).toEqual([]);
  });

  it('caps the entry at 20 characters and sends the name trimmed, shown once confirmed', async () => {
    const { user, sent, deliver } = showAccount();
    await user.click(screen.getByRole('button', { name: 'Edit Name' }));
    await user.clear(nameEntry());
    await user.type(nameEntry(), '  Ravi Kumar Sharma  and more');
    // The limit counts the raw entry: two leading spaces, the 17 characters of the name and one
    // trailing space make 20. Trimming happens only on saving, which is why the frame below
    // carries 17.
    expect(nameEntry()).toHaveValue('  Ravi Kumar Sharma ');
    expect(within(nameDialog() as HTMLElement).getByText('20/20')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(nameDialog()).not.toBeInTheDocument();
    expect(sent()).toEqual(['{"type":"updateName","name":"Ravi Kumar Sharma"}']);
    // The card keeps the old name after saving, because it follows the server's `nameUpdated` and
    // not the dialog.
    expect(within(card('Name')).getByText('Asha')).toBeInTheDocument();

    deliver({ type: 'nameUpdated', name: 'Ravi Kumar Sharma' });
    expect(within(card('Name')).getByText('Ravi Kumar Sharma')).toBeInTheDocument();
  });

  it('offers the twelve avatars with the current one selected, and sends even that one', async () => {
    const { user, sent, deliver } = showAccount();
    await user.click(screen.getByRole('button', { name: 'Change avatar' }));
    const sheet = screen.getByRole('dialog', { name: 'CHOOSE YOUR HERO' });
    const choices = within(sheet).getAllByRole('button');
    // Comparing whole lists checks the order too, and would also fail on an additional button in
    // the sheet.
    expect(choices.map((c) => c.getAttribute('aria-label'))).toEqual(
      avatarCatalogue.map((a) => a.title),
    );
    // Exactly one choice may be pressed: the one titled for the `dice` avatar from the sign-in
    // message.
    expect(choices.filter((c) => c.getAttribute('aria-pressed') === 'true')).toEqual([
      within(sheet).getByRole('button', { name: 'Lucky Dice' }),
    ]);

    // Picking the avatar already in use still closes the sheet and sends a frame, the first of the
    // two expected below.
    await user.click(within(sheet).getByRole('button', { name: 'Lucky Dice' }));
    expect(screen.queryByRole('dialog', { name: 'CHOOSE YOUR HERO' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Change avatar' }));
    await user.click(screen.getByRole('button', { name: 'The King' }));
    expect(sent()).toEqual([
      '{"type":"updateAvatar","avatar":"dice"}',
      '{"type":"updateAvatar","avatar":"crown"}',
    ]);
    // Both frames are out, but the picture changes only when `avatarUpdated` arrives.
    expect(screen.getByRole('img', { name: 'Lucky Dice' })).toBeInTheDocument();

    deliver({ type: 'avatarUpdated', avatar: 'crown' });
    expect(screen.getByRole('img', { name: 'The King' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Lucky Dice' })).not.toBeInTheDocument();
  });
});
