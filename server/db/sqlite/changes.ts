// Changes on one SQLite file: the file's data version moves whenever another connection (another
// server process, the admin command line, this process's counters) commits, so a check of it before
// a kept read sees every other writer's change at once. This connection's own writes do not move it.
import type { ChangeSignal } from '../changeSignal.ts';
import { changeListeners } from '../changeSignal.ts';
import type { Connection } from './connection.ts';

export function sqliteChanges(db: Connection): ChangeSignal {
  const version = db.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  // One check serves the rest of the event that asked: a request's reads follow each other in one
  // chain of promises, and a tick queued from that chain runs only once it has drained, before any
  // next event (another request read from its socket) is handled.
  let checked = false;
  const forgetCheck = () => {
    checked = false;
  };
  const forgetOnceDrained = () => process.nextTick(forgetCheck);
  const listeners = changeListeners();
  return {
    usable() {
      if (!db.open) return false;
      if (checked) return true;
      checked = true;
      queueMicrotask(forgetOnceDrained);
      const now = version.get();
      if (now !== seen) {
        seen = now;
        listeners.fire();
      }
      return true;
    },
    // Every other connection sees the commit itself.
    announce: async () => {},
    onChange: listeners.add,
    close: async () => {},
  };
}
