// Slow clients over loopback: BENCH_SLOW_CLIENTS (2000) connections that send their header one byte
// a second, on plain HTTP/1.1, and BENCH_SLOW_SESSIONS (500) HTTP/2 sessions over TLS that open no
// request; how many the server still holds open as the seconds pass, and whether a prompt client
// is answered meanwhile. SERVER_DIR runs another checkout's server, to compare before and after.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as connectHttp2 } from 'node:http2';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { postOnLoopback } from './loopback.ts';

/**
 * Two rounds run one after the other, each against its own child server in a shared temporary
 * directory, and the first server has exited before the second starts. Each held connection is
 * reduced to a pair of functions, isOpen and end, so watch counts raw sockets and HTTP/2 sessions
 * alike. A round opens all its connections before watch starts its clock.
 */
const clients = Number(process.env.BENCH_SLOW_CLIENTS ?? 2000);
const sessions = Number(process.env.BENCH_SLOW_SESSIONS ?? 500);
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const serverDir = resolve(process.env.SERVER_DIR ?? '.');
/**
 * With the default of 20 seconds the checkpoints are 1, 3, 6, 10 and 20; with 5 they are 1 and 3,
 * so the last count may come before the limit.
 */
const checkpoints = [1, 3, 6, 10, 20, 40, 85].filter((at) => at <= seconds);

/**
 * Port 0 lets the system pick a free port, which is then read from the server's output. The env
 * argument is spread last, so it wins over the settings above it.
 */
async function startServer(dir: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'bench.sqlite'),
      DIST_DIR: join(dir, 'none'),
      LOG_LEVEL: 'warn',
      ADDRESS_REQUESTS_PER_MINUTE: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered because the line may arrive split over chunks. An exit before that line
  // rejects; a later one changes nothing, as the promise is settled.
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Listening on https?:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) done(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  // The exit listener is attached before the signal is sent, so the exit can't be missed.
  return { port, stop: () => new Promise((done) => child.once('exit', done).kill('SIGTERM')) };
}

/** Counts the held connections still open at each checkpoint, and ends them after the last. */
async function watch(
  title: string,
  held: { isOpen(): boolean; end(): void }[],
  probe?: () => Promise<string>,
) {
  const started = performance.now();
  const line: string[] = [];
  for (const at of checkpoints) {
    // Each wait is measured from the start, so delays don't add up: a first count at 1.2 s leaves
    // 1.8 s until the one at 3 s.
    await new Promise((done) => setTimeout(done, Math.max(0, started + at * 1000 - performance.now())));
    const open = held.filter((one) => one.isOpen()).length;
    line.push(`${at} s: ${open}`);
    if (open === 0) break;
  }
  // The probe runs before the held connections are ended, so those still open weigh on the server
  // while it answers.
  const answered = probe ? `; a prompt request meanwhile: ${await probe()}` : '';
  console.log(`${title}, still open after ${line.join(', ')}${answered}`);
  for (const one of held) one.end();
}

function dripper(port: number) {
  return new Promise<{ isOpen(): boolean; end(): void }>((done) => {
    let open = true;
    const socket: Socket = connectTcp({ host: '127.0.0.1', port }, () => {
      // No blank line follows, so the header stays unfinished and each later X only lengthens its
      // last line.
      socket.write('POST /directory/lookup HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      done({ isOpen: () => open, end: () => socket.destroy() });
    });
    // Without a listener a reset would end the whole benchmark; the close event that follows does
    // the counting.
    socket.on('error', () => {});
    // Unread data would keep the socket from seeing the server's end, so replies are read and
    // dropped.
    socket.resume();
    const timer = setInterval(() => socket.writable && socket.write('X'), 1000);
    socket.once('close', () => {
      open = false;
      clearInterval(timer);
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'dashboard-slow-'));
try {
  const plain = await startServer(dir, {});
  const held = await Promise.all(Array.from({ length: clients }, () => dripper(plain.port)));
  await watch(`${clients} HTTP/1.1 clients dripping their header`, held, async () => {
    const started = performance.now();
    // A failed or timed-out request is printed as status 0 instead of ending the run.
    const reply = await postOnLoopback({
      port: plain.port,
      path: '/directory/lookup',
      body: '{"customerCode":"demo"}',
      timeoutMs: 10_000,
    }).catch(() => ({ status: 0 }));
    return `${reply.status} in ${(performance.now() - started).toFixed(0)} ms`;
  });
  await plain.stop();

  const tls = await startServer(dir, { TLS: 'dev' });
  const ca = readFileSync(join(dir, 'dev-cert.pem'), 'utf8');
  const quiet = await Promise.all(
    Array.from(
      { length: sessions },
      () =>
        new Promise<{ isOpen(): boolean; end(): void }>((done) => {
          let open = true;
          const session = connectHttp2(`https://localhost:${tls.port}`, { ca });
          session.on('error', () => {});
          session.once('close', () => {
            open = false;
          });
          session.once('connect', () => done({ isOpen: () => open, end: () => session.destroy() }));
        }),
    ),
  );
  await watch(`${sessions} HTTP/2 sessions that open no request`, quiet);
  await tls.stop();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
