// @vitest-environment node
// Clients that never finish a request header are dropped, on plain HTTP/1.1, on HTTP/1.1 over TLS
// and on HTTP/2, while a client that sent its request keeps its connection.
import { connect as connectHttp2 } from 'node:http2';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/testApp.ts';
import { loadTls } from './tls.ts';

const headerTimeoutMs = '300';

/** One client connection: whether the server has closed it, and how to close it from this side. */
interface Held {
  closed: Promise<void>;
  isOpen(): boolean;
  end(): void;
}

function hold(socket: { once(event: 'close', listener: () => void): unknown; destroy(): void }): Held {
  let open = true;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      open = false;
      resolve();
    }),
  );
  return { closed, isOpen: () => open, end: () => socket.destroy() };
}

/** Writes one byte of `text` at a time, as a slow client does, until the server closes or it runs out. */
function drip(socket: Socket, text: string): void {
  let at = 0;
  const next = setInterval(() => {
    if (socket.destroyed || at >= text.length) {
      clearInterval(next);
      return;
    }
    socket.write(text[at]!);
    at += 1;
  }, 40);
  socket.once('close', () => clearInterval(next));
}

const slowHeader = `POST /directory/lookup HTTP/1.1\r\nHost: 127.0.0.1\r\n${'X-Pad: a\r\n'.repeat(40)}`;
const wholeRequest = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** A TCP connection (ignoring what the server sends) once it is made. */
function tcp(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.on('error', reject);
    socket.resume();
  });
}

function tlsSocket(port: number, alpn: string, ca: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectTls(
      { host: '127.0.0.1', port, ca, servername: 'localhost', ALPNProtocols: [alpn] },
      () => resolve(socket),
    );
    socket.on('error', () => {});
    socket.once('error', reject);
    socket.resume();
  });
}

/** A frame of HTTP/2: length, type, flags, stream id, payload. */
function frame(type: number, flags: number, stream: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(9);
  head.writeUIntBE(payload.length, 0, 3);
  head.writeUInt8(type, 3);
  head.writeUInt8(flags, 4);
  head.writeUInt32BE(stream, 5);
  return Buffer.concat([head, payload]);
}

/** Waits until the server has answered a whole request on this connection. */
function answered(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      if (/\r\n\r\n/.test(seen) && /content-length: (\d+)/i.test(seen)) {
        socket.off('data', onData);
        resolve();
      }
    };
    socket.on('data', onData);
  });
}

describe.each(['plain', 'tls'] as const)('slow clients on %s', (transport) => {
  const t = useTestApp({
    env: { HEADER_TIMEOUT_MS: headerTimeoutMs, ...(transport === 'tls' ? { TLS: 'dev' } : {}) },
  });
  let port: number;
  let ca: string;

  beforeAll(async () => {
    ca = transport === 'tls' ? (await loadTls(t.settings))!.cert : '';
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });

  /** Ways to hold a connection without finishing a header; each must be closed by the server. */
  const slow: Record<typeof transport, Record<string, () => Promise<Held>>> = {
    plain: {
      'sends nothing': async () => hold(await tcp(port)),
      'drips its header': async () => {
        const socket = await tcp(port);
        drip(socket, slowHeader);
        return hold(socket);
      },
      'drips a second header after a whole request': async () => {
        const socket = await tcp(port);
        const first = answered(socket);
        socket.write(wholeRequest);
        await first;
        drip(socket, slowHeader);
        return hold(socket);
      },
    },
    tls: {
      'never starts the handshake': async () => hold(await tcp(port)),
      'drips an HTTP/1.1 header': async () => {
        const socket = await tlsSocket(port, 'http/1.1', ca);
        drip(socket, slowHeader);
        return hold(socket);
      },
      'opens an HTTP/2 session and sends no request': async () => {
        const session = connectHttp2(`https://localhost:${port}`, { ca });
        session.on('error', () => {});
        await new Promise((resolve) => session.once('connect', resolve));
        return hold(session);
      },
      'sends an HTTP/2 header block that never ends': async () => {
        const socket = await tlsSocket(port, 'h2', ca);
        socket.write('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
        socket.write(frame(0x4, 0, 0, Buffer.alloc(0)));
        // HEADERS on stream 1 without END_HEADERS (:method GET, :scheme https): a CONTINUATION is due.
        socket.write(frame(0x1, 0x1, 1, Buffer.from([0x82, 0x87])));
        return hold(socket);
      },
    },
  };

  /** A client that sent its whole request in time: its connection outlives the header time. */
  async function prompt(): Promise<Held> {
    if (transport === 'plain') {
      const socket = await tcp(port);
      const done = answered(socket);
      socket.write(wholeRequest);
      await done;
      return hold(socket);
    }
    const session = connectHttp2(`https://localhost:${port}`, { ca });
    session.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      const stream = session.request({ ':path': '/healthz' });
      stream.on('error', reject);
      stream.resume();
      stream.on('end', () => resolve());
    });
    return hold(session);
  }

  it('are closed before their header is whole, while a prompt client stays', async () => {
    const kept = await prompt();
    const cases = Object.entries(slow[transport]);
    const held = await Promise.all(cases.map(([, open]) => open()));
    await Promise.all(held.map((one) => one.closed));
    for (const [index, [name]] of cases.entries()) expect(held[index]!.isOpen(), name).toBe(false);
    expect(kept.isOpen()).toBe(true);
    kept.end();
  });
});
