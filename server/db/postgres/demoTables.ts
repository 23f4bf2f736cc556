// The demo customer's business tables on PostgreSQL.
import type { BranchFigure, DemoTablesStore, Figure } from '../demoTables.ts';
import type { Sql } from './connection.ts';

/**
 * Bounds the bind parameters of one INSERT: with six columns, 2,000 rows make 12,000, below
 * PostgreSQL's limit of 65,535 per statement.
 */
const batch = 2_000;

async function insertAll<T extends object>(items: Iterable<T>, write: (rows: T[]) => Promise<unknown>) {
  let rows: T[] = [];
  for (const item of items) {
    rows.push(item);
    if (rows.length === batch) {
      await write(rows);
      rows = [];
    }
  }
  // Writes the remainder: 4,500 items go out as 2,000, 2,000 and 500, while 4,000 leave nothing,
  // and no INSERT without rows is built.
  if (rows.length > 0) await write(rows);
}

export function demoTablesRepo(sql: Sql): DemoTablesStore {
  return {
    async replace(figures: Iterable<Figure>, branchFigures: Iterable<BranchFigure>) {
      // Deleting and refilling share one transaction, so other connections see the old figures
      // until the commit, and an error midway, even one thrown by the iterables, leaves them in
      // place.
      await sql.begin(async (tx) => {
        await tx`DELETE FROM demo_figures`;
        await tx`DELETE FROM demo_branch_figures`;
        await insertAll(
          figures,
          (rows) => tx`INSERT INTO demo_figures ${tx(rows, 'day', 'schema', 'scope', 'metric', 'amount')}`,
        );
        await insertAll(
          branchFigures,
          (rows) =>
            tx`INSERT INTO demo_branch_figures ${tx(rows, 'day', 'schema', 'scope', 'branch', 'amount', 'quantity')}`,
        );
      });
    },
  };
}
