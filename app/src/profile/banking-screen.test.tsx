/*
 * Runs the banking screen and the add-account form against a real client on a fixture socket.
 * showBanking signs a player in with a given list and renders the screen on a screen stack, so the
 * form opens as it does in the app. Tests act as the user, compare the frames sent since the
 * start, then deliver server messages and look at what the page shows. The recurring rule is that
 * the page changes its list on a server message and not on a tap.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { SnackbarProvider } from '../app/snackbar.tsx';
import { ScreenStackProvider } from '../nav/screen-stack.tsx';
import { addBankTexts } from './add-bank-screen.tsx';
import { BankingScreen, deleteQuestion } from './banking-screen.tsx';

/**
 * The id is unknown so that tests can use a number or a string. The last four digits go behind six
 * X's: '1234' becomes 'XXXXXX1234'.
 */
const account = (id: unknown, bankName: string, last4: string) => ({
  id,
  bankName,
  accountMasked: `XXXXXX${last4}`,
  holder: 'Asha Rao',
  ifsc: 'HDFC0001234',
});

/** A signed-in session whose saved accounts are `banks`, the banking screen on the stack. */
function showBanking(banks: unknown[]) {
  const fx = new ClientFixture().connected();
  // The list comes in after the sign-in message, so the screen already has its accounts at the
  // first render.
  fx.receive({ type: 'authed', userId: 'u1', token: 't1' }, { type: 'bank', accounts: banks });
  // Marks where the sign-in traffic ends; frames() starts from here, and tests can compare the
  // whole result exactly.
  const from = fx.sent.length;
  const onClose = vi.fn();
  render(
    <SnackbarProvider clock={fx.clock}>
      <ScreenStackProvider>
        <BankingScreen client={fx.client} onClose={onClose} />
      </ScreenStackProvider>
    </SnackbarProvider>,
  );
  return {
    fx,
    onClose,
    user: userEvent.setup(),
    // Pings are dropped because they don't come from anything the user does and would upset the
    // exact comparisons.
    frames: () =>
      fx.socket.frames.slice(from).filter((f) => (f as { type: string }).type !== 'ping'),
    // act applies the resulting React updates before the next expectation. The void makes the
    // callback return undefined, so act treats it as synchronous.
    deliver: (...messages: unknown[]) => act(() => void fx.receive(...messages)),
  };
}

/**
 * A query returns null where a get would throw, which lets the tests assert that the button is
 * absent.
 */
const addButton = () => screen.queryByRole('button', { name: 'ADD ACCOUNT' });
const limitNote = () => screen.queryByText('You can save up to 3 accounts.');
/**
 * Throws when there is no list, and the screen renders none without accounts, so this is for pages
 * with at least one card.
 */
const cards = () =>
  within(screen.getByRole('list', { name: 'Saved accounts' })).getAllByRole('listitem');

describe('BankingScreen', () => {
  it('shows the empty text and the add button without accounts', () => {
    showBanking([]);
    expect(screen.getByText('Your saved bank accounts')).toBeInTheDocument();
    expect(screen.getByText('No accounts saved yet.')).toBeInTheDocument();
    expect(addButton()).toBeInTheDocument();
    expect(limitNote()).not.toBeInTheDocument();
  });

  it('shows cards in the server order, and swaps the add button for the limit at 3', () => {
    const { deliver } = showBanking([account(1, 'HDFC Bank', '1234'), account(2, 'SBI', '9876')]);
    // textContent joins the bank name, the masked number and the detail line with nothing between
    // them, hence the run-together text.
    expect(cards().map((card) => card.textContent)).toEqual([
      'HDFC BankXXXXXX1234Asha Rao   •   HDFC0001234',
      'SBIXXXXXX9876Asha Rao   •   HDFC0001234',
    ]);
    expect(addButton()).toBeInTheDocument();

    // A later list has the type 'banks', while the one in showBanking has 'bank'; the screen shows
    // both.
    deliver({
      type: 'banks',
      accounts: [
        account(3, 'ICICI', '5555'),
        account(1, 'HDFC Bank', '1234'),
        account(2, 'SBI', '9876'),
      ],
    });
    expect(cards()).toHaveLength(3);
    // The new account has the highest id yet stands first, which shows that the cards follow the
    // message and aren't sorted by id.
    expect(within(cards()[0]!).getByText('ICICI')).toBeInTheDocument();
    expect(addButton()).not.toBeInTheDocument();
    expect(limitNote()).toBeInTheDocument();
  });

  it('asks before deleting and sends the numeric id unchanged, leaving the card to the server', async () => {
    const { user, frames, deliver } = showBanking([account(7, 'HDFC Bank', '1234')]);
    await user.click(within(cards()[0]!).getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete account?' });
    expect(dialog).toHaveTextContent('Remove HDFC Bank (XXXXXX1234)?');

    // Searched within the dialog, because the card behind it has a button with the same name.
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The id must still be the number 7; the string '7' would fail this comparison.
    expect(frames()).toEqual([{ type: 'deleteBank', id: 7 }]);
    expect(screen.queryByText('Remove HDFC Bank (XXXXXX1234)?')).not.toBeInTheDocument();
    // The request has gone out but no new list has come, so the card must still be there.
    expect(cards()).toHaveLength(1);

    deliver({ type: 'banks', accounts: [] });
    expect(screen.getByText('No accounts saved yet.')).toBeInTheDocument();
  });

  it('sends nothing when the question is cancelled', async () => {
    const { user, frames } = showBanking([account('a-1', 'SBI', '9876')]);
    // The dialog isn't open yet and there is one card, so the name matches a single button.
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Delete account?' })).not.toBeInTheDocument();
    expect(frames()).toEqual([]);
  });

  // The first record has no bank name and falls back to "this account"; the second has no masked
  // number, which leaves the brackets empty.
  it.each([
    [{ id: 1, accountMasked: 'XXXX1234' }, 'Remove this account (XXXX1234)?'],
    [{ id: 1, bankName: 'SBI' }, 'Remove SBI ()?'],
  ])('asks about %j as %j', (record, question) => {
    expect(deleteQuestion(record)).toBe(question);
  });
});

describe('AddBankScreen', () => {
  // The keys are label texts. A string has to match the whole label, so 'Account number' doesn't
  // also find 'Re-enter account number'. Entries are typed one after another, as the user has a
  // single focus.
  const fill = async (user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values)) {
      await user.type(screen.getByLabelText(label), value);
    }
  };

  it('opens from "ADD ACCOUNT", sends the cleaned-up account, and closes once it is saved', async () => {
    const { user, frames, deliver } = showBanking([]);
    await user.click(addButton()!);
    // The heading role tells the form apart from the banking screen's button of the same name.
    expect(screen.getByRole('heading', { name: 'ADD ACCOUNT' })).toBeInTheDocument();
    await fill(user, {
      'Account holder name': '  Asha Rao ',
      'Account number': ' 123456 ',
      'Re-enter account number': '123456',
      'IFSC code': 'hdfc0001234',
      'Bank name': 'HDFC Bank ',
    });
    // Capitals appear while typing, before any save.
    expect(screen.getByLabelText('IFSC code')).toHaveValue('HDFC0001234');
    expect(screen.getByLabelText('Account number')).toHaveAttribute('type', 'password');

    await user.click(screen.getByRole('button', { name: 'SAVE ACCOUNT' }));
    // Outer blanks are gone: ' 123456 ' was sent as '123456' and matched the repeated entry, which
    // isn't part of the frame.
    expect(frames()).toEqual([
      {
        type: 'saveBank',
        holder: 'Asha Rao',
        account: '123456',
        ifsc: 'HDFC0001234',
        bankName: 'HDFC Bank',
      },
    ]);
    // Nothing is claimed before the server has answered.
    expect(screen.getByRole('button', { name: 'SAVING…' })).toBeDisabled();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    deliver({ type: 'banks', accounts: [account(7, 'HDFC Bank', '3456')] });
    // An empty async act lets pending effects and promises finish, including the effect that
    // closes the form and shows the message.
    await act(async () => {});
    expect(screen.queryByRole('heading', { name: 'ADD ACCOUNT' })).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Bank account added');
    expect(screen.getByText('HDFC Bank')).toBeInTheDocument();
  });

  // The first message is shown as the server wrote it; the second is replaced by the form's own
  // general text.
  it.each([
    ['the server', 'Change your password first.', 'Change your password first.'],
    ['no text fit to show', 'Error at http://10.0.0.9/banks', addBankTexts.refused],
  ])(
    'keeps the form open with the reason from %s when the save is refused',
    async (_c, message, shown) => {
      // One saved account is under the limit, so the add button is there to open the form.
      const { user, frames, deliver } = showBanking([account(1, 'SBI', '1111')]);
      await user.click(addButton()!);
      await fill(user, {
        'Account holder name': 'Asha Rao',
        'Account number': '123456',
        'Re-enter account number': '123456',
        'IFSC code': 'HDFC0001234',
        'Bank name': 'HDFC Bank',
      });
      await user.click(screen.getByRole('button', { name: 'SAVE ACCOUNT' }));
      deliver({ type: 'error', message });
      await act(async () => {});
      expect(screen.getByRole('status')).toHaveTextContent(shown);
      expect(screen.getByRole('heading', { name: 'ADD ACCOUNT' })).toBeInTheDocument();
      // What was typed survives the refusal, so the user can try again without filling in the form
      // anew.
      expect(screen.getByLabelText('Bank name')).toHaveValue('HDFC Bank');
      // A second try sends again and waits again.
      await user.click(screen.getByRole('button', { name: 'SAVE ACCOUNT' }));
      expect(frames().filter((f) => (f as { type: string }).type === 'saveBank')).toHaveLength(2);
      // The first refusal must not be taken as the answer to the second request; if it were, the
      // button would be enabled again.
      expect(screen.getByRole('button', { name: 'SAVING…' })).toBeDisabled();
    },
  );

  it('shows each failing entry its message only when "SAVE ACCOUNT" is tapped', async () => {
    const { user, frames } = showBanking([]);
    await user.click(addButton()!);
    // 'A' and '12345' are both too short, and the other three entries stay empty, so each of the
    // five has something to report.
    await fill(user, { 'Account holder name': 'A', 'Account number': '12345' });
    // A bad number gets no message while it is being typed.
    expect(screen.getByLabelText('Account number')).not.toHaveAccessibleDescription();

    await user.click(screen.getByRole('button', { name: 'SAVE ACCOUNT' }));
    expect(screen.getByLabelText('Account holder name')).toHaveAccessibleDescription('Required');
    expect(screen.getByLabelText('Account number')).toHaveAccessibleDescription(
      'Enter a valid account number',
    );
    // The repeated entry is empty and so differs from '12345'.
    expect(screen.getByLabelText('Re-enter account number')).toHaveAccessibleDescription(
      'Account numbers do not match',
    );
    expect(screen.getByLabelText('IFSC code')).toHaveAccessibleDescription(
      'Enter a valid IFSC (e.g. HDFC0001234)',
    );
    expect(screen.getByLabelText('Bank name')).toHaveAccessibleDescription('Required');
    // The check fails before the client is called, so no request goes out.
    expect(frames()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'ADD ACCOUNT' })).toBeInTheDocument();
  });
});
