import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // Every flow starts from the simulator's seed in browser contexts of its own: a failure is a fault
    // to find, not a timing to try again.
    retry: 0,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
