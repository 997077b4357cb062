import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'demo-server/**/*.test.ts', 'e2e/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 120_000,
    setupFiles: ['src/presentation/testing/patient_waits.ts'],
    // The colour utilities import one of their own modules without its extension, which only a
    // bundler resolves: let Vite transform the package instead of Node loading it as it is.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
