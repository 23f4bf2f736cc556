import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    // Client units run in happy-dom; server units opt into node with a file comment.
    environment: 'happy-dom',
    testTimeout: 20_000,
  },
});
