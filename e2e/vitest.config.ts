import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A browser flow on a loaded machine may miss one timing; a real fault fails both tries.
    retry: 1,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
