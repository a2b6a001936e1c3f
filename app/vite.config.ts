import react from '@vitejs/plugin-react';
import { defineConfig, type ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

/** The game server `npm run dev` talks to; start it with `npm run serve`. */
const gameServer = 'http://127.0.0.1:8080';
const navy = '#050a1c';

const toServer: ProxyOptions = { target: gameServer, changeOrigin: false };

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // main.tsx registers the worker itself, after the first render.
      injectRegister: false,
      // The precache globs already take in the manifest's icons.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Kestrel Ludo',
        short_name: 'Kestrel Ludo',
        description: 'Two-player online Ludo for rupee stakes.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: navy,
        background_color: navy,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,svg,mpeg,mp3,webmanifest}'],
        // The discovery document must always come fresh from the network.
        globIgnores: ['**/endpoints.json'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/ws(?:$|[/?])/,
          /^\/admin(?:$|[/?])/,
          /^\/endpoints\.json/,
          /^\/healthz/,
        ],
        // Nothing is cached at run time: the server's own routes always go to the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    // Last: the service worker above must be written before the build is compressed.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first screen stays well under 150 KiB gzip; warn about any chunk that could break it.
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/ws': { ...toServer, ws: true },
      '/api': toServer,
      '/admin': toServer,
      '/endpoints.json': toServer,
      '/healthz': toServer,
    },
  },
});
