import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** The staff page: its own bundle, served by the game server under /admin/. */
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
  server: { proxy: { '/admin/api': { target: 'http://127.0.0.1:8080' } } },
});
