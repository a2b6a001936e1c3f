import type { AuthLocal } from '../auth/auth-local.ts';
import type { Clock } from '../platform/clock.ts';
import type { Lifecycle, LifecycleEvent } from '../platform/lifecycle.ts';
import type { GameClient } from '../session/game-client.ts';

/** An absence up to this long (inclusive) still signs the player in again with the saved PIN. */
export const recentAbsenceMs = 180_000;

export interface RouterView {
  /** The saved quick-login entries have not been read yet. */
  loadingLocal: boolean;
  /** A quick-login identifier is saved on the device, or quick login was just set up. */
  hasSavedLogin: boolean;
  /** Biometric unlock is enabled and available. */
  biometricOn: boolean;
  /** The saved identifier, shown masked on the PIN screen. */
  quickIdentifier: string;
  /** Show the password sign-in although quick login is saved. */
  usePassword: boolean;
  /** "Skip for now" was chosen on the quick-login setup since the last sign-in. */
  setupSkipped: boolean;
  /** `userId` at the last notification while signed in. */
  lastUserId: string | undefined;
  /** When the app last left the foreground (clock milliseconds). */
  pausedAt: number | undefined;
}

export type ScreenChoice =
  | { screen: 'connecting' }
  | { screen: 'disconnected' }
  | { screen: 'elsewhere'; text: string }
  | { screen: 'game' }
  | { screen: 'searching' }
  | { screen: 'lobby' }
  | { screen: 'setup' }
  | { screen: 'auth'; backToPin: boolean }
  | { screen: 'pin'; identifier: string; biometric: boolean; promptOnOpen: boolean };

export type SessionView = Pick<
  GameClient,
  'status' | 'authed' | 'tempLogin' | 'signedInElsewhere' | 'signedOut'
>;

export function initialRouterView(): RouterView {
  return {
    loadingLocal: true,
    hasSavedLogin: false,
    biometricOn: false,
    quickIdentifier: '',
    usePassword: false,
    setupSkipped: false,
    lastUserId: undefined,
    pausedAt: undefined,
  };
}

/** The one top-level screen for the session and the router's flags; first match wins. */
export function chooseScreen(session: SessionView, view: RouterView): ScreenChoice {
  const { status } = session;
  if (status === 'connecting' || view.loadingLocal) return { screen: 'connecting' };
  if (status === 'disconnected') {
    const text = session.signedInElsewhere;
    return text === undefined ? { screen: 'disconnected' } : { screen: 'elsewhere', text };
  }
  if (session.authed) {
    // A running match or search comes first: its clock does not wait for the PIN setup, which
    // is offered once the player is back in the lobby.
    if (status === 'playing' || status === 'finished') return { screen: 'game' };
    if (status === 'searching') return { screen: 'searching' };
    if (!(session.tempLogin || view.hasSavedLogin || view.setupSkipped)) return { screen: 'setup' };
    return { screen: 'lobby' };
  }
  if (!view.hasSavedLogin || view.usePassword) {
    return { screen: 'auth', backToPin: view.hasSavedLogin };
  }
  return {
    screen: 'pin',
    identifier: view.quickIdentifier,
    biometric: view.biometricOn,
    // After the player's own Logout the prompt waits for a tap, or it would sign straight back in.
    promptOnOpen: view.biometricOn && !session.signedOut,
  };
}

export interface RouterDeps {
  authLocal: AuthLocal;
  lifecycle: Lifecycle;
  clock: Clock;
}

/** Set false when the mount that started some work goes away. */
interface Mount {
  alive: boolean;
}

/**
 * The router's view state and everything that changes it: session notifications, the device's
 * quick-login entries, lifecycle events and the screens' callbacks. `rebuild` redraws the view.
 */
export class RouterState {
  readonly view: RouterView = initialRouterView();
  private _mount: Mount = { alive: false };

  constructor(
    readonly client: GameClient,
    private readonly _deps: RouterDeps,
    private readonly _rebuild: () => void,
  ) {}

  /** Starts listening; the returned function stops. */
  attach(): () => void {
    // A fresh token per mount: work started by an earlier mount must see that it was removed
    // even when the router is mounted again straight away.
    const mount: Mount = { alive: true };
    this._mount = mount;
    const stopLifecycle = this._deps.lifecycle.subscribe(this._onLifecycle);
    void this._loadLocal();
    this.client.addListener(this._onClient);
    return () => {
      mount.alive = false;
      stopLifecycle();
      this.client.removeListener(this._onClient);
    };
  }

  get authLocal(): AuthLocal {
    return this._deps.authLocal;
  }

  screen(): ScreenChoice {
    return chooseScreen(this.client, this.view);
  }

  readonly onSetupDone = (): void => {
    this.view.hasSavedLogin = true;
    this._rebuild();
  };

  readonly onSetupSkipped = (): void => {
    this.view.setupSkipped = true;
    this._rebuild();
  };

  readonly onBackToPin = (): void => {
    this.view.usePassword = false;
    this._rebuild();
  };

  readonly onUsePassword = (): void => {
    this.view.usePassword = true;
    this._rebuild();
  };

  readonly onSwitchAccount = (): void => {
    void this._switchAccount();
  };

  private async _switchAccount(): Promise<void> {
    const mount = this._mount;
    await this._deps.authLocal.clear();
    if (!mount.alive) return;
    this.view.hasSavedLogin = false;
    this.view.biometricOn = false;
    this.view.usePassword = true;
    this._rebuild();
  }

  private readonly _onClient = (): void => {
    const { client, view } = this;
    if (client.authed) {
      if (client.userId !== view.lastUserId) {
        view.lastUserId = client.userId;
        view.setupSkipped = false;
      }
    } else if (view.lastUserId !== undefined) {
      // Signed in before and no longer (connection lost or signed out).
      view.lastUserId = undefined;
      view.usePassword = false;
      view.setupSkipped = false;
      void this._loadLocal();
    }
    if (this._mount.alive) this._rebuild();
  };

  private async _loadLocal(): Promise<void> {
    const mount = this._mount;
    const { authLocal } = this._deps;
    // Both together: on a slow phone each read is several storage round trips.
    const [identifier, biometric] = await Promise.all([
      authLocal.savedIdentifier(),
      authLocal.biometricEnabled(),
    ]);
    if (!mount.alive) return;
    this.view.quickIdentifier = identifier ?? '';
    this.view.hasSavedLogin = this.view.quickIdentifier !== '';
    this.view.biometricOn = biometric;
    this.view.loadingLocal = false;
    this._rebuild();
  }

  private readonly _onLifecycle = (event: LifecycleEvent): void => {
    const now = this._deps.clock.now();
    if (event === 'inactive' || event === 'background') {
      // The first of several such events marks the start of the absence.
      this.view.pausedAt ??= now;
      return;
    }
    const away = this.view.pausedAt === undefined ? 0 : now - this.view.pausedAt;
    this.view.pausedAt = undefined;
    if (this.client.channel === undefined) void this._reconnectOnResume(away <= recentAbsenceMs);
  };

  private async _reconnectOnResume(recent: boolean): Promise<void> {
    const mount = this._mount;
    const { authLocal } = this._deps;
    let identifier: string | undefined;
    let pin: string | undefined;
    if (recent) {
      identifier = await authLocal.savedIdentifier();
      pin = await authLocal.savedPin();
    }
    if (!mount.alive) return;
    // "Try again" or an earlier return may have connected while the entries were read; a
    // second connection would only replace that one.
    if (this.client.channel !== undefined) return;
    // Signed in on another device: only the player's tap signs in here again, or two devices
    // (or two tabs) would keep closing each other.
    if (this.client.signedInElsewhere !== undefined) return;
    this.client.connect();
    // Not after the player's own Logout: the PIN is for a return, not for undoing a sign-out.
    if (recent && identifier && pin && !this.client.signedOut) {
      // Queued until the new connection opens.
      this.client.loginPin(identifier, pin);
      return;
    }
    this.view.usePassword = false;
    void this._loadLocal();
  }
}
