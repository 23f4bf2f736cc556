// Changes on PostgreSQL: a process that changed what others keep says so on one channel, and every
// process that keeps reads listens on its own connection. While that connection is down a notice
// could be missed, so nothing kept is used until it listens again, and everything kept is dropped.
import type { ChangeSignal } from '../changeSignal.ts';
import { changeListeners } from '../changeSignal.ts';
import type { Sql } from './connection.ts';

const channel = 'dashboard_changed';
const retryMs = 1_000;

/** The client's listen, with the callback it calls when the listening connection is lost. */
type Listen = (
  name: string,
  onNotify: () => void,
  onListen: () => void,
  onError: () => void,
) => Promise<{ unlisten: () => Promise<void> }>;

export function postgresChanges(sql: Sql): ChangeSignal {
  const listeners = changeListeners();
  const listen = sql.listen.bind(sql) as unknown as Listen;
  let listening = false;
  let started = false;
  let closed = false;
  let unlisten: (() => Promise<void>) | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  function lost(): void {
    listening = false;
    listeners.fire();
  }

  // Listening anew: whatever was said while not listening is unknown, so all kept is dropped.
  function listened(): void {
    listeners.fire();
    listening = !closed;
  }

  async function start(): Promise<void> {
    try {
      ({ unlisten } = await listen(channel, () => listeners.fire(), listened, lost));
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
      }
      return remove;
    },
    async close() {
      closed = true;
      listening = false;
      if (retry) clearTimeout(retry);
      await unlisten?.();
    },
  };
}
