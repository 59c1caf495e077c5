import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
    environment: 'node',
    restoreMocks: true,
    // The property and soak tests take seconds; on a loaded machine far more than the 5 s default.
    testTimeout: 30_000,
  },
});
