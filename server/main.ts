// Command line: `main.ts` serves everything (seeding the demo into a new database);
// `main.ts seed` creates the demo customer afresh.
import { existsSync } from 'node:fs';
import { buildApp } from './app.ts';
import { openStore } from './db/store.ts';
import { demoCustomerCode, demoUsers, seedDemo } from './demo/seed.ts';
import { loadTls, transportBanner } from './http/tls.ts';
import { readSettings, type Settings } from './settings.ts';

function printDemo(settings: Settings, address: string) {
  const lines = [
    `Demo customer code: ${demoCustomerCode}`,
    `  ${demoUsers.record.userName}    record user (phones and desktops)`,
    `  ${demoUsers.manager.userName}    record user of type manager`,
    `  ${demoUsers.plain.userName}    kept without a record`,
    `  ${demoUsers.inactive.userName}    inactive`,
    `  verification value of each: ${settings.demoSecret}`,
  ];
  if (address) lines.unshift(`Dashboard: ${address}/signin.html`);
  console.log(lines.join('\n'));
}

async function seed(settings: Settings) {
  const store = openStore(settings.dbFile);
  try {
    await seedDemo(store, { secret: settings.demoSecret });
  } finally {
    store.close();
  }
  console.log(`Demo seeded into ${settings.dbFile}`);
  printDemo(settings, '');
}

async function serve(settings: Settings) {
  const fresh = !existsSync(settings.dbFile);
  const store = openStore(settings.dbFile);
  if (fresh) await seedDemo(store, { secret: settings.demoSecret });
  const tls = await loadTls(settings);
  const app = await buildApp({ settings, store, tls: tls ?? null });
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Finishes the requests in flight, then closes the database.
    await app.close();
    store.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  await app.listen({ port: settings.port, host: settings.host });
  const listening = app.server.address();
  const port = listening && typeof listening === 'object' ? listening.port : settings.port;
  const shown = settings.publicAddress || `${settings.host}:${port}`;
  const scheme = tls ? 'https' : 'http';
  printDemo(settings, `${scheme}://${shown.split('/')[0]}`);
  for (const line of transportBanner(settings, tls)) console.log(line);
  console.log(
    `Listening on ${scheme}://${settings.host}:${port}${fresh ? ' (new database with the demo)' : ''}`,
  );
}

const settings = readSettings();
const command = process.argv[2];
if (command === 'seed') {
  await seed(settings);
} else if (command === undefined || command === 'serve') {
  await serve(settings);
} else {
  console.error(`unknown command "${command}"; use no command to serve, or "seed"`);
  process.exit(2);
}
