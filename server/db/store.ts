// The data-access module: every read and write of the database goes through the store it opens.
import { contentRepo } from './content.ts';
import { customersRepo } from './customers.ts';
import { openConnections } from './database.ts';
import { demoFiguresRepo } from './demoFigures.ts';
import { outboxRepo } from './outbox.ts';
import { throttleRepo } from './throttle.ts';
import { tokensRepo } from './tokens.ts';
import { usersRepo } from './users.ts';

export type Store = ReturnType<typeof openStore>;

/** Opens (creating and migrating when needed) the SQLite file. */
export function openStore(file: string) {
  const connections = openConnections(file);
  const { write, read, counters } = connections;
  return {
    file,
    customers: customersRepo(write),
    users: usersRepo(write),
    tokens: tokensRepo(write),
    throttle: throttleRepo(counters),
    content: contentRepo(write, read),
    outbox: outboxRepo(write),
    demoFigures: demoFiguresRepo(write),
    /** Runs `work` in one write transaction, so a group of changes lands whole or not at all. */
    transaction<T>(work: () => T): T {
      return write.transaction(work).immediate();
    },
    close(): void {
      connections.close();
    },
  };
}
