import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    // Typing into a form key by key and encoding the sounds are CPU-bound: on a loaded machine
    // they take many times what they take alone, and the 5 s default cut them short there.
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    setupFiles: ['./test/setup.ts'],
  },
});
