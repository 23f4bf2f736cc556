// Changes on PostgreSQL: a process that changed what others keep says so on one channel, and every
// process that keeps reads listens on its own connection, drops what it keeps, and answers on the
// writer's own channel; the writer waits for every listener's answer, so once its write returns no
// process still holds the old value. While a listening connection is down a notice could be missed,
// so nothing kept is used until it listens again, and everything kept is dropped. A connection can
// also die without a word (a cut network): each process hears its own beat every few seconds, and
// one not heard counts as a lost connection.
import { randomBytes } from 'node:crypto';
import type { ChangeSignal } from '../changeSignal.ts';
import { changeListeners } from '../changeSignal.ts';
import type { Sql } from './connection.ts';

const channel = 'dashboard_changed';
const retryMs = 1_000;
const beatMs = 2_000;
// A listener that has not answered by then has lost its connection, and keeps nothing after a beat.
const answerWaitMs = beatMs + 1_000;

/** The client's listen, with the callback it calls when the listening connection is lost. */
type Listen = (
  name: string,
  onNotify: (payload: string) => void,
  onListen: () => void,
  onError: () => void,
) => Promise<{ state: { pid?: number | undefined }; unlisten: () => Promise<void> }>;

export function postgresChanges(sql: Sql): ChangeSignal {
  const listeners = changeListeners();
  const listen = sql.listen.bind(sql) as unknown as Listen;
  const self = randomBytes(8).toString('hex');
  const answers = `${channel}_${self}`;
  const beat = `beat ${self}`;
  let listening = false;
  // Whether the answers to this process's notices reach it.
  const answersHeard = false;
  let heard = true;
  let started = false;
  let closed = false;
  // The listening connection's state, which the client updates when it connects again.
  let own: { pid?: number | undefined } = {};
  const stops: (() => Promise<void>)[] = [];
  let retry: ReturnType<typeof setTimeout> | undefined;
  let beating: ReturnType<typeof setInterval> | undefined;
  let sent = 0;
  /** Each notice this process sent: the answers it got, how many it waits for once counted. */
  const waiting = new Map<number, { got: number; expected?: number; done: () => void }>();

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
    const [kind, from, number] = payload.split(' ');
    if (kind === 'beat') {
      if (from !== self) return;
      heard = true;
      if (!listening && stops.length > 0) listened();
    } else if (kind === 'change' && from !== self) {
      listeners.fire();
      void answer(`${channel}_${from}`, number ?? '');
    }
  }

  // Tried again: a pooled connection may have died with the database and fail once.
  async function answer(to: string, number: string, tries = 3): Promise<void> {
    try {
      await sql`SELECT pg_notify(${to}, ${number})`;
    } catch {
      if (tries > 1 && !closed) await answer(to, number, tries - 1);
    }
  }

  function onAnswer(payload: string): void {
    const wait = waiting.get(Number(payload));
    if (!wait) return;
    wait.got += 1;
    if (wait.expected !== undefined && wait.got >= wait.expected) wait.done();
  }

  function onBeat(): void {
    if (!heard && listening) lost();
    heard = false;
    sql`SELECT pg_notify(${channel}, ${beat})`.catch(() => {});
  }

  async function start(): Promise<void> {
    try {
      const main = await listen(channel, onNotify, listened, lost);
      stops.push(main.unlisten);
      own = main.state;
      stops.push(
        (
          await listen(
            answers,
            onAnswer,
            () => {},
            () => {},
          )
        ).unlisten,
      );
      if (closed) await Promise.all(stops.map((stop) => stop()));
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
      sent += 1;
      const number = sent;
      let done = () => {};
      const answered = new Promise<void>((resolve) => {
        done = resolve;
      });
      const wait: { got: number; expected?: number; done: () => void } = { got: 0, done };
      waiting.set(number, wait);
      try {
        // Counted in the statement that sends the notice: a listener that comes later starts empty.
        // A listening connection's last statement is its listen (on this channel or its answers').
        const [row] = await sql`
          SELECT pg_notify(${channel}, ${`change ${self} ${number}`}),
            (SELECT count(*)::int FROM pg_stat_activity
              WHERE datname = current_database() AND query LIKE ${`listen "${channel}%`}
                AND pid IS DISTINCT FROM ${own.pid ?? null}::int) AS others`;
        // Answers may have come before the count did.
        wait.expected = Number(row?.others ?? 0);
        // Answers that cannot reach this process are not waited for: they would all come too late.
        if (wait.got >= wait.expected || !answersHeard) return;
        const timer = setTimeout(done, answerWaitMs);
        await answered;
        clearTimeout(timer);
      } finally {
        waiting.delete(number);
      }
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
      await Promise.all(stops.map((stop) => stop()));
    },
  };
}
