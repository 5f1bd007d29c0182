import { defineConfig } from 'vitest/config';

// Run after the other suites, one file at a time: the release is built, unpacked and installed as an operator would
// (a few cores for a minute), and the rolling restarts behind nginx time their processes' drains, which a machine
// busy with the parallel suites starves.
export default defineConfig({
  test: {
    include: ['test/release/**/*.test.ts', 'test/proxy-restarts.test.ts'],
    fileParallelism: false,
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 300000,
  },
});
