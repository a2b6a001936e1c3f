/*
 * Drives the dialog through a small stateful host, because the dialog keeps no open state and
 * disappears only once its owner reacts to onClose. One run covers two ways out in turn: an action
 * button, then the browser's Back.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Dialog } from './dialog.tsx';

function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        ask
      </button>
      <Dialog
        open={open}
        title="Logout"
        onClose={() => setOpen(false)}
        actions={
          <button type="button" onClick={() => setOpen(false)}>
            Cancel
          </button>
        }
      >
        Sign out of this account?
      </Dialog>
    </>
  );
}

describe('Dialog', () => {
  it('shows its content while open, and closes from an action or by Back', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    // The modal renders its children only while open, so the text is missing from the DOM, not
    // merely hidden.
    expect(screen.queryByText('Sign out of this account?')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'ask' }));
    expect(screen.getByText('Sign out of this account?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Sign out of this account?')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'ask' }));
    window.history.back();
    // history.back() returns before the navigation has happened, so the closing has to be awaited.
    await waitFor(() =>
      expect(screen.queryByText('Sign out of this account?')).not.toBeInTheDocument(),
    );
  });
});
