import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['src/global-setup.ts'],
    setupFiles: ['src/policy-watch.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // One server with one database serves every journey; journeys run one file at a time.
    fileParallelism: false,
  },
});
