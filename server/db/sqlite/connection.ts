// Opens the SQLite file for the store, migrated on opening: one connection for what must not be
// lost, and one for the failure and request counters.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrationSteps } from '../migrations.ts';

export type Connection = Database.Database;

export function configure(db: Connection): void {
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
}

/** Applies, in order, every step the database has not seen yet; true when it had seen none. */
function migrate(db: Connection): boolean {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((name) => String(name)),
  );
  for (const step of migrationSteps('sqlite')) {
    db.transaction(() => {
      // Checked again inside the write lock: another process may have applied it meanwhile.
      if (
        applied.has(step.name) ||
        db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(step.name)
      )
        return;
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(step.name, Date.now());
    }).immediate();
  }
  return applied.size === 0;
}

export interface Connections {
  db: Connection;
  /**
   * Failure and request counters: written on every sign-in, so not flushed to disk at each commit;
   * a power cut may forget a few counts, never a binding, a session or a mail.
   */
  counters: Connection;
  created: boolean;
}

export function openConnection(file: string): Connections {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Bindings, sessions and the outbox must survive a power cut once acknowledged.
  db.pragma('synchronous = FULL');
  configure(db);
  const created = migrate(db);
  const counters = new Database(file, { fileMustExist: true });
  counters.pragma('synchronous = NORMAL');
  configure(counters);
  return { db, counters, created };
}
