import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Date tests expect a zone with daylight saving that is not UTC; the test workers inherit it.
process.env.TZ ??= 'Europe/Berlin';

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'packages/*/src/**/*.test.{ts,tsx}',
      'simulator/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // Its ES modules import siblings without file extensions, which Node's loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
