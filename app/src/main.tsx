/// <reference types="vite-plugin-pwa/vanillajs" />

import { registerSW } from 'virtual:pwa-register';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startEarly } from './app/bootstrap.tsx';
import { LudoApp } from './app/ludo-app.tsx';
import './styles/global.css';
import './styles/casino.css';

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('main: the page has no #root element');
  // The server's address and the device's storage are asked for now, while React draws.
  startEarly();
  createRoot(root).render(
    <StrictMode>
      <LudoApp />
    </StrictMode>,
  );
  // A new service worker waits until the app next starts: taking over now would reload the
  // page, and with it drop a match in progress.
  afterStartUp(() => registerSW({ onNeedReload: () => {} }));
}

/** Long enough after `load` for the first screen to have been drawn from the server's answers. */
const startUpMs = 3000;

/**
 * Runs `work` once start-up is over: the worker's script, and the precaching it starts, would
 * otherwise compete with the first screen for the main thread and the network.
 */
function afterStartUp(work: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
    else work();
  };
  const later = () => setTimeout(whenIdle, startUpMs);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

main();
