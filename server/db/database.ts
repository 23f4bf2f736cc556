// Opens the SQLite file: one connection for writes, one read-only connection for named queries.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Connection = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Connections {
  write: Connection;
  /** Opened read-only, so a named query cannot change anything whatever its text. */
  read: Connection;
  /**
   * Failure and request counters: written on every sign-in, so not flushed to disk at each commit;
   * a power cut may forget a few counts, never a binding, a session or a mail.
   */
  counters: Connection;
  close(): void;
}

function configure(db: Connection): void {
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
}

/** Applies, in file-name order, every migration the database has not seen yet. */
function migrate(db: Connection): void {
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
  const files = readdirSync(migrationsDir)
    .filter((file) => file.endsWith('.sql'))
    .sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    }).immediate();
  }
}

export function openConnections(file: string): Connections {
  mkdirSync(dirname(file), { recursive: true });
  const write = new Database(file);
  write.pragma('journal_mode = WAL');
  // Bindings, sessions and the outbox must survive a power cut once acknowledged.
  write.pragma('synchronous = FULL');
  configure(write);
  migrate(write);
  const read = new Database(file, { readonly: true, fileMustExist: true });
  configure(read);
  const counters = new Database(file, { fileMustExist: true });
  counters.pragma('synchronous = NORMAL');
  configure(counters);
  return {
    write,
    read,
    counters,
    close() {
      counters.close();
      read.close();
      write.close();
    },
  };
}
