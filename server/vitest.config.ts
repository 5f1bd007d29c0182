import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Building and installing the release takes a few cores for a minute: it runs on its own afterwards.
    exclude: ['test/release/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
