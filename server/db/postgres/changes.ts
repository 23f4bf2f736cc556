// Changes on PostgreSQL: a process that changed what others keep says so on one channel, and every
// process that keeps reads listens on its own connection. While that connection is down a notice
// could be missed, so nothing kept is used until it listens again, and everything kept is dropped.
// A connection can also die without a word (a cut network): each process hears its own beat on the
// channel every few seconds, and one not heard counts as a lost connection.
import { randomBytes } from 'node:crypto';
import type { ChangeSignal } from '../changeSignal.ts';
import { changeListeners } from '../changeSignal.ts';
import type { Sql } from './connection.ts';

const channel = 'dashboard_changed';
const retryMs = 1_000;
const beatMs = 2_000;

/** The client's listen, with the callback it calls when the listening connection is lost. */
type Listen = (
  name: string,
  onNotify: (payload: string) => void,
  onListen: () => void,
  onError: () => void,
) => Promise<{ unlisten: () => Promise<void> }>;

export function postgresChanges(sql: Sql): ChangeSignal {
  const listeners = changeListeners();
  const listen = sql.listen.bind(sql) as unknown as Listen;
  const beat = `beat ${randomBytes(8).toString('hex')}`;
  let listening = false;
  let heard = true;
  let started = false;
  let closed = false;
  let unlisten: (() => Promise<void>) | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let beating: ReturnType<typeof setInterval> | undefined;

  function lost(): void {
    listening = false;
    listeners.fire();
  }

  // Listening anew: whatever was said while not listening is unknown, so all kept is dropped.
  function listened(): void {
    listeners.fire();
    listening = !closed;
  }

  function onNotify(payload: string): void {
    if (payload === beat) {
      heard = true;
      if (!listening && unlisten) listened();
    } else if (!payload.startsWith('beat ')) listeners.fire();
  }

  function onBeat(): void {
    if (!heard && listening) lost();
    heard = false;
    sql`SELECT pg_notify(${channel}, ${beat})`.catch(() => {});
  }

  async function start(): Promise<void> {
    try {
      ({ unlisten } = await listen(channel, onNotify, listened, lost));
      if (closed) await unlisten();
    } catch {
      lost();
      if (closed) return;
      retry = setTimeout(() => void start(), retryMs);
      retry.unref();
    }
  }

  return {
    usable: () => listening,
    async announce() {
      await sql`SELECT pg_notify(${channel}, '')`;
    },
    onChange(listener) {
      const remove = listeners.add(listener);
      if (!started) {
        started = true;
        void start();
        beating = setInterval(onBeat, beatMs);
        beating.unref();
      }
      return remove;
    },
    async close() {
      closed = true;
      listening = false;
      if (retry) clearTimeout(retry);
      if (beating) clearInterval(beating);
      await unlisten?.();
    },
  };
}
