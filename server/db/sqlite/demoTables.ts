// The demo customer's business tables on SQLite.
import type { BranchFigure, DemoTablesStore, Figure } from '../demoTables.ts';
import type { Connection } from './connection.ts';

/**
 * Swaps the full content of the two demo tables in one transaction. Another connection sees the
 * old figures or the new ones, and a row that fails to insert brings the old ones back.
 */
export function demoTablesRepo(db: Connection): DemoTablesStore {
  return {
    async replace(figures: Iterable<Figure>, branchFigures: Iterable<BranchFigure>) {
      db.transaction(() => {
        db.prepare('DELETE FROM demo_figures').run();
        db.prepare('DELETE FROM demo_branch_figures').run();
        const figure = db.prepare(
          'INSERT INTO demo_figures (day, schema, scope, metric, amount) VALUES (@day, @schema, @scope, @metric, @amount)',
        );
        // Rows are drawn one by one, so a generator works without a full list in memory, though
        // the write lock is held until it ends.
        for (const row of figures) figure.run(row);
        const branch = db.prepare(
          `INSERT INTO demo_branch_figures (day, schema, scope, branch, amount, quantity)
           VALUES (@day, @schema, @scope, @branch, @amount, @quantity)`,
        );
        for (const row of branchFigures) branch.run(row);
      }).immediate();
    },
  };
}
