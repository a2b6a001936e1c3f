import { lazy, Suspense, useEffect, useReducer, useState } from 'react';
import { AuthLocal } from '../auth/auth-local.ts';
import { AuthScreen } from '../auth/auth-screen.tsx';
import { PinLoginScreen } from '../auth/pin-login-screen.tsx';
import { SetupPinScreen } from '../auth/setup-pin-screen.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { appLifecycle, type Lifecycle } from '../platform/lifecycle.ts';
import { LinkedLobby } from '../profile/lobby-links.tsx';
import type { GameClient } from '../session/game-client.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { GoldSpinner } from '../theme/gold-spinner.tsx';
import { ConnectingView } from './connecting-view.tsx';
import { DisconnectedView } from './disconnected-view.tsx';
import { MatchBackGuard } from './match-back-guard.tsx';
import { MuteButton } from './mute-button.tsx';
import { RouterState } from './router-state.ts';
import { SearchingScreen } from './searching-screen.tsx';
import { SignedInElsewhereView } from './signed-in-elsewhere-view.tsx';

/**
 * The game screen and its board come in their own chunk, so the first screen does not wait for
 * them; the lobby fetches the chunk ahead, and a match found then opens at once.
 */
const loadGameScreen = () => import('./game-screen.tsx');
const GameScreen = lazy(() => loadGameScreen().then((m) => ({ default: m.GameScreen })));

function GameLoading() {
  return (
    <div className="game-loading" style={casinoBackdrop()}>
      <GoldSpinner label="Loading" />
    </div>
  );
}

interface AppRouterProps {
  client: GameClient;
  /** The app's shared instances unless a test passes its own. */
  authLocal?: AuthLocal;
  lifecycle?: Lifecycle;
  clock?: Clock;
}

/**
 * Shows the one top-level screen that the session's status, its sign-in state and the device's
 * quick-login entries call for, and brings the session back when the app returns to the
 * foreground without a connection.
 */
export function AppRouter({ client, authLocal, lifecycle, clock }: AppRouterProps) {
  const session = useListenable(client);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Fixed at the first render: the router lives as long as its session.
  const [state] = useState(
    () =>
      new RouterState(
        client,
        {
          authLocal: authLocal ?? AuthLocal.instance,
          lifecycle: lifecycle ?? appLifecycle(),
          clock: clock ?? systemClock,
        },
        rebuild,
      ),
  );

  useEffect(() => state.attach(), [state]);

  const choice = state.screen();
  const nearMatch = choice.screen === 'lobby' || choice.screen === 'searching';
  useEffect(() => {
    // Only a head start: should it fail, the game screen asks for its code again as it opens.
    if (nearMatch) loadGameScreen().catch(() => {});
  }, [nearMatch]);
  switch (choice.screen) {
    case 'connecting':
      return <ConnectingView />;
    case 'disconnected':
      return <DisconnectedView onTryAgain={() => session.reconnect()} />;
    case 'elsewhere':
      return <SignedInElsewhereView text={choice.text} onSignIn={() => session.reconnect()} />;
    // One guard around both, so that it stays as a search turns into a match.
    case 'game':
      return (
        <MatchBackGuard client={session}>
          <Suspense fallback={<GameLoading />}>
            <GameScreen client={session} muteButton={<MuteButton />} />
          </Suspense>
        </MatchBackGuard>
      );
    case 'searching':
      return (
        <MatchBackGuard client={session}>
          <SearchingScreen client={session} />
        </MatchBackGuard>
      );
    case 'lobby':
      return <LinkedLobby client={session} muteButton={<MuteButton />} />;
    case 'setup':
      return (
        <SetupPinScreen
          client={session}
          onDone={state.onSetupDone}
          onSkip={state.onSetupSkipped}
          authLocal={state.authLocal}
        />
      );
    case 'auth':
      return (
        <AuthScreen
          client={session}
          onBackToPin={choice.backToPin ? state.onBackToPin : undefined}
        />
      );
    case 'pin':
      return (
        <PinLoginScreen
          client={session}
          identifier={choice.identifier}
          biometric={choice.biometric}
          promptOnOpen={choice.promptOnOpen}
          onUsePassword={state.onUsePassword}
          onSwitchAccount={state.onSwitchAccount}
          authLocal={state.authLocal}
        />
      );
  }
}
