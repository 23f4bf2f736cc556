import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    // Client units run in happy-dom; server units opt into node with a file comment.
    environment: 'happy-dom',
    // Limits for a machine that may be busy: a server made from scratch (a database, the demo's hashes)
    // can take seconds when every core is taken. No test measures time with them.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
