// The demo customer's business tables, filled by the demo seed.
import type { Connection } from './database.ts';

export interface Figure {
  day: string;
  schema: string;
  scope: string;
  metric: string;
  amount: number;
}

export interface BranchFigure {
  day: string;
  schema: string;
  scope: string;
  branch: string;
  amount: number;
  quantity: number;
}

export function demoFiguresRepo(db: Connection) {
  return {
    // Replaces rather than merges: rows from an earlier call are gone afterwards, and an empty
    // iterable leaves its table empty.
    replace(figures: Iterable<Figure>, branchFigures: Iterable<BranchFigure>): void {
      // If an insert or either iterable throws midway, the deletes roll back too and the old
      // figures stay.
      db.transaction(() => {
        db.prepare('DELETE FROM demo_figures').run();
        db.prepare('DELETE FROM demo_branch_figures').run();
        const figure = db.prepare(
          'INSERT INTO demo_figures (day, schema, scope, metric, amount) VALUES (@day, @schema, @scope, @metric, @amount)',
        );
        // A lazy iterable is drawn here, while the write lock is held.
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
