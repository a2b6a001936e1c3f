import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../platform/debug-log.ts';
import { warmAppSecureStore } from '../platform/web-secure-store.ts';
import { resolveConfig, type ServerConfig } from '../session/discovery.ts';
import { GameClient } from '../session/game-client.ts';
import { RetryPage } from './retry-page.tsx';
import { AppRouter } from './router.tsx';
import { StartingView } from './starting-view.tsx';

interface BootstrapProps {
  /** Server discovery; the real one unless a test passes its own. */
  resolve?: () => Promise<ServerConfig>;
  /** Makes the one session of the app's life for an endpoint. */
  createClient?: (endpoint: string) => GameClient;
  /**
   * Starts opening the device's storage, so that it is ready when the session first reads it;
   * the app's secure store unless a test passes its own.
   */
  prepareStorage?: () => void;
}

/** Set false when the mount that started a boot run goes away. */
interface Mount {
  alive: boolean;
}

const defaultCreateClient = (endpoint: string) => new GameClient(endpoint);

let early: Promise<ServerConfig> | undefined;

/**
 * Starts discovery and the opening of the device's storage before the first render, so that
 * neither waits for the first screen to be drawn; the bootstrap's first run takes this answer.
 */
export function startEarly(): void {
  early ??= resolveConfig();
  warmAppSecureStore();
}

/** The answer `startEarly` asked for, once; every later run (RETRY) asks afresh. */
function resolveOnce(): Promise<ServerConfig> {
  const started = early;
  early = undefined;
  return started ?? resolveConfig();
}

/**
 * Finds a game server, creates, restores and connects the session, and from then on shows
 * the session's screens for the rest of the app's life. It owns the session and disposes it.
 */
export function Bootstrap({
  resolve = resolveOnce,
  createClient = defaultCreateClient,
  prepareStorage = warmAppSecureStore,
}: BootstrapProps) {
  // Fixed at the first render: the bootstrap makes one session for the app's whole life.
  const [deps] = useState(() => ({ resolve, createClient, prepareStorage }));
  const [client, setClient] = useState<GameClient | undefined>(undefined);
  const [busy, setBusy] = useState(true);
  const mount = useRef<Mount>({ alive: false });
  const owned = useRef<GameClient | undefined>(undefined);

  const boot = useCallback(
    async (run: Mount) => {
      setBusy(true);
      // Opening the store (its database and key) is slow on a phone; it runs while discovery
      // waits on the network, and the demo-mode read below then finds it open.
      deps.prepareStorage();
      const config = await discover(deps.resolve);
      if (!run.alive) return;
      if (!config?.hasEndpoint) {
        setBusy(false);
        return;
      }
      const fresh = deps.createClient(config.primary);
      try {
        await fresh.loadDemoMode();
      } catch (error) {
        // Restoring the demo choice is best effort: the player starts with demo off.
        debugLog(`bootstrap: demo mode load failed: ${String(error)}`);
      }
      if (!run.alive) {
        fresh.dispose();
        return;
      }
      fresh.connect();
      owned.current = fresh;
      setClient(fresh);
      setBusy(false);
    },
    [deps],
  );

  useEffect(() => {
    // A fresh token per mount: a boot started by an earlier mount must see that it was
    // removed even when the component is mounted again straight away.
    const run: Mount = { alive: true };
    mount.current = run;
    void boot(run);
    return () => {
      run.alive = false;
      owned.current?.dispose();
      owned.current = undefined;
    };
  }, [boot]);

  if (client) return <AppRouter client={client} />;
  if (busy) return <StartingView />;
  return <RetryPage onRetry={() => void boot(mount.current)} />;
}

/** Discovery reports no errors; should it throw anyway, that counts as no server found. */
async function discover(resolve: () => Promise<ServerConfig>): Promise<ServerConfig | undefined> {
  try {
    return await resolve();
  } catch (error) {
    debugLog(`bootstrap: discovery failed: ${String(error)}`);
    return undefined;
  }
}
