import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { SnackbarProvider, useSnack } from './snackbar.tsx';

function Trigger({ text }: { text: string }) {
  const snack = useSnack();
  return (
    <button type="button" onClick={() => snack(text)}>
      {text}
    </button>
  );
}

describe('Snackbar', () => {
  it('shows one message for 4 s, and a newer message replaces it with its own 4 s', () => {
    const clock = new FakeClock();
    render(
      <SnackbarProvider clock={clock}>
        <Trigger text="first" />
        <Trigger text="second" />
      </SnackbarProvider>,
    );
    const status = screen.getByRole('status');
    act(() => screen.getByRole('button', { name: 'first' }).click());
    expect(status).toHaveTextContent('first');
    act(() => clock.advance(3000));
    act(() => screen.getByRole('button', { name: 'second' }).click());
    expect(status).toHaveTextContent('second');
    expect(status).not.toHaveTextContent('first');
    act(() => clock.advance(3999));
    expect(status).toHaveTextContent('second');
    act(() => clock.advance(1));
    expect(status).toBeEmptyDOMElement();
  });
});
