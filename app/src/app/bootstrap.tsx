import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../platform/debug-log.ts';
import { resolveConfig, type ServerConfig } from '../session/discovery.ts';
import { GameClient } from '../session/game-client.ts';
import { GoldSpinner } from '../theme/gold-spinner.tsx';
import { RetryPage } from './retry-page.tsx';
import { AppRouter } from './router.tsx';

interface BootstrapProps {
  /** Server discovery; the real one unless a test passes its own. */
  resolve?: () => Promise<ServerConfig>;
  /** Makes the one session of the app's life for an endpoint. */
  createClient?: (endpoint: string) => GameClient;
}

/** Set false when the mount that started a boot run goes away. */
interface Mount {
  alive: boolean;
}

const defaultCreateClient = (endpoint: string) => new GameClient(endpoint);

/**
 * Finds a game server, creates, restores and connects the session, and from then on shows
 * the session's screens for the rest of the app's life. It owns the session and disposes it.
 */
export function Bootstrap({
  resolve = resolveConfig,
  createClient = defaultCreateClient,
}: BootstrapProps) {
  // Fixed at the first render: the bootstrap makes one session for the app's whole life.
  const [deps] = useState(() => ({ resolve, createClient }));
  const [client, setClient] = useState<GameClient | undefined>(undefined);
  const [busy, setBusy] = useState(true);
  const mount = useRef<Mount>({ alive: false });
  const owned = useRef<GameClient | undefined>(undefined);

  const boot = useCallback(
    async (run: Mount) => {
      setBusy(true);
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
  if (busy) {
    return (
      <div className="screen screen--centred">
        <GoldSpinner label="Finding a game server" />
      </div>
    );
  }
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
