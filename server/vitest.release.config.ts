import { defineConfig } from 'vitest/config';

// The release built, unpacked and installed as an operator would, alone so that it slows no other suite.
export default defineConfig({
  test: {
    include: ['test/release/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 300000,
  },
});
