/*
 * Runs the unit tests in Node, showing console output only for failing ones.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/unit/**/*.test.tsx'],
    environment: 'node',
    silent: 'passed-only',
    setupFiles: ['tests/unit/setup.ts'],
  },
});
