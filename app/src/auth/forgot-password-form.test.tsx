/*
 * Checks the forgotten-password form in two settings. Most tests render it alone with a fake
 * `send` that records each request and gives a chosen answer, so validation, the request and the
 * resulting message can be checked without a network. The last two open the real sign-in screen to
 * check how the form is reached, what it takes over and what is left on return.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import type { UploadAnswer, UploadParts } from '../platform/uploads.ts';
import { AuthScreen } from './auth-screen.tsx';
import { ForgotPasswordForm, forgotTexts } from './forgot-password-form.tsx';

/**
 * One recorded call of `send`, with its arguments under their own names so that a test can compare
 * the whole request.
 */
interface Sent {
  url: string;
  parts: UploadParts;
  headers: Record<string, string>;
}

/** The form with a help desk that answers `answer` (or fails to be reached) and keeps what came. */
function showForm(answer: UploadAnswer | Error, initialMobile = '') {
  const sent: Sent[] = [];
  const closed: string[] = [];
  render(
    <ForgotPasswordForm
      httpBase="https://play.example.com"
      initialMobile={initialMobile}
      onClose={() => closed.push('closed')}
      send={async (url, parts, headers) => {
        // Recorded before the answer is considered, so an attempt that ends in an error is kept
        // too.
        sent.push({ url, parts, headers });
        // Throwing inside an async function rejects its promise, which is how a failed connection
        // reaches the form.
        if (answer instanceof Error) throw answer;
        return answer;
      }}
    />,
  );
  return { user: userEvent.setup(), sent, closed };
}

/**
 * Looks the button up anew on each call, so it can be used again after the form has redrawn.
 */
const sendButton = () => screen.getByRole('button', { name: 'SEND TO HELP DESK' });

describe('Forgot password', () => {
  it('sends the number and the note to the help desk without a sign-in, then says what happens next', async () => {
    const { user, sent } = showForm({ status: 200, body: '{"ok":true}' }, ' +919876543210 ');
    await user.type(screen.getByLabelText('Message (optional)'), '  I am Asha, lost my phone. ');
    await user.click(sendButton());

    // The number and the note arrive trimmed. The empty `headers` show that no sign-in data goes
    // along, and the single entry that one click sends one request.
    expect(sent).toEqual([
      {
        url: 'https://play.example.com/api/support/password-help',
        parts: {
          fields: { phone: '+919876543210', message: 'I am Asha, lost my phone.' },
          files: {},
        },
        headers: {},
      },
    ]);
    // The answer arrives asynchronously, so `findByRole` waits for the confirmation. Once it is
    // there, the send button can be checked for absence straight away.
    expect(await screen.findByRole('status')).toHaveTextContent(forgotTexts.received);
    expect(screen.queryByRole('button', { name: 'SEND TO HELP DESK' })).not.toBeInTheDocument();
  });

  it('checks the number first and sends nothing while it is not one', async () => {
    // The fake would answer with success, so an empty `sent` can only mean that the form stopped
    // the request itself.
    const { user, sent } = showForm({ status: 200, body: '' });
    await user.type(screen.getByLabelText('Mobile number'), '98765-43210');
    await user.click(sendButton());
    expect(screen.getByLabelText('Mobile number')).toHaveAccessibleDescription(
      'Enter a valid mobile number',
    );
    expect(sent).toEqual([]);
  });

  // A readable `message` in the refusal is shown as it is. A body that is not JSON and a rejected
  // request both fall back to the same general text.
  it.each([
    [
      'a refusal with its reason',
      {
        status: 429,
        body: '{"error":"too_many","message":"Too many requests. Please try again later."}',
      },
      'Too many requests. Please try again later.',
    ],
    ['a refusal without a readable body', { status: 502, body: '<html>' }, forgotTexts.failed],
    ['no connection', new TypeError('Failed to fetch'), forgotTexts.failed],
  ])('shows %s and keeps the form to try again', async (_case, answer, text) => {
    const { user } = showForm(answer, '+919876543210');
    await user.click(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The button must be usable again after a failure, or the player could not retry.
    expect(sendButton()).toBeEnabled();
  });

  it('opens from the sign-in card with the number typed there, and goes back to it', async () => {
    const fx = new ClientFixture().connected();
    render(<AuthScreen client={fx.client} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Mobile number'), '+919876543210');
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));

    // The sign-in card stays in the document while hidden, with its own 'Mobile number' field. A
    // label search over the whole page would find two and throw, so the search is narrowed to this
    // form.
    const form = screen.getByRole('heading', { name: 'FORGOT PASSWORD?' }).closest('form');
    if (form === null) throw new Error('no form');
    expect(within(form).getByLabelText('Mobile number')).toHaveValue('+919876543210');
    // Role queries skip hidden elements, so the card counts as absent here although it is still
    // mounted.
    expect(screen.queryByRole('heading', { name: 'WELCOME BACK' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(screen.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
    expect(screen.getByLabelText('Mobile number')).toHaveValue('+919876543210');
    // Opening and closing the form puts nothing on the game socket.
    expect(fx.socket.frames).toEqual([]);
  });

  it('is offered only when signing in, not when creating an account', async () => {
    const fx = new ClientFixture().connected();
    render(<AuthScreen client={fx.client} />);
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'New to the table? Sign up' }));
    // The button was there before the switch to registration, so its absence comes from the mode.
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).not.toBeInTheDocument();
  });
});
