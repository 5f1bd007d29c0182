import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // These run on their own afterwards (vitest.release.config.ts).
    exclude: ['test/release/**', 'test/proxy-restarts.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
