/*
 * Mounts small components that read a mutable object through `useListenable` and checks that the
 * screen follows it. A notification moves `version`, React sees a different snapshot and renders
 * again, and the component reads the current value from the same object.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import type { GameClient } from '../session/game-client.ts';
import { ChangeNotifier } from './change-notifier.ts';
import { useListenable } from './use-listenable.ts';

function Balance(props: { client: GameClient }) {
  const client = useListenable(props.client);
  return <p>Balance {client.coins}</p>;
}

function Version(props: { notifier: ChangeNotifier }) {
  return <p>Version {useListenable(props.notifier).version}</p>;
}

describe('useListenable', () => {
  it('re-renders with the new value on every notification', () => {
    const f = new ClientFixture().connected();
    render(<Balance client={f.client} />);
    expect(screen.getByText('Balance 0')).toBeInTheDocument();
    // The client object keeps its identity here, so a new prop cannot cause the render; it has to
    // come from the notification. `act` flushes it before the text is read.
    act(() => f.receive({ type: 'balance', coins: 250 }));
    expect(screen.getByText('Balance 250')).toBeInTheDocument();
  });

  it('subscribes while mounted and unsubscribes when the component leaves', () => {
    const notifier = new ChangeNotifier();
    const view = render(<Version notifier={notifier} />);
    expect(notifier.hasListeners).toBe(true);
    act(() => notifier.notifyListeners());
    expect(screen.getByText('Version 1')).toBeInTheDocument();
    view.unmount();
    // A listener left behind would keep the notifier calling into a component that is gone.
    expect(notifier.hasListeners).toBe(false);
  });
});
