/*
 * Runs four test trees behind one shared global setup, allowing tests 90 seconds and hooks two
 * minutes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'protocol/**/*.test.ts',
      'e2e/**/*.e2e.ts',
    ],
    globalSetup: ['server/test/postgres-template.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
