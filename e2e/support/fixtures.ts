// The browser tests' `test`: Playwright's, with the real server as a worker fixture. A worker starts
// one server at its first test that asks for it and shares it with every file it runs; a file that
// needs other server settings sets `serverOptions` with `test.use`, which gives it workers (and so
// servers) of its own.
import { test as base } from '@playwright/test';
import { startTestServer, type TestServer, type TestServerOptions } from './server.ts';

export { expect } from '@playwright/test';
export type { TestServer } from './server.ts';

interface ServerFixtures {
  serverOptions: TestServerOptions;
  server: TestServer;
}

export const test = base.extend<object, ServerFixtures>({
  serverOptions: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions }, use) => {
      const server = await startTestServer(serverOptions);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

const setUps = new WeakMap<TestServer, Map<unknown, Promise<void>>>();

/**
 * A file's data set-up, run once on each server: a worker may run a file's hooks more than once
 * (it comes back to the file between other files' tests), and the server keeps what was added.
 */
export function setUpOnce(setUp: (server: TestServer) => Promise<void>): void {
  test.beforeAll(async ({ server }) => {
    const ran = setUps.get(server) ?? new Map<unknown, Promise<void>>();
    setUps.set(server, ran);
    if (!ran.has(setUp)) ran.set(setUp, setUp(server));
    await ran.get(setUp);
  });
}
