/// <reference types="vite-plugin-pwa/vanillajs" />

import { registerSW } from 'virtual:pwa-register';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LudoApp } from './app/ludo-app.tsx';
import './styles/global.css';
import './styles/casino.css';

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('main: the page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <LudoApp />
    </StrictMode>,
  );
  // A new service worker waits until the app next starts: taking over now would reload the
  // page, and with it drop a match in progress.
  registerSW({ onNeedReload: () => {} });
}

main();
