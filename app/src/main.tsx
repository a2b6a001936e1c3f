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
  // index.html has drawn the start-up view already; React takes it over once the browser has
  // shown it, so that React's first render, a long task on a slow phone, does not hold it back.
  afterNextFrame(() =>
    createRoot(root).render(
      <StrictMode>
        <LudoApp />
      </StrictMode>,
    ),
  );
  // A new service worker waits until the app next starts: taking over now would reload the
  // page, and with it drop a match in progress.
  afterStartUp(() => registerSW({ onNeedReload: () => {} }));
}

/** A tab that draws no frames (opened in the background) starts after this long anyway. */
const noFrameMs = 100;

/** Runs `work` once, just after the browser's next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, noFrameMs);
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
