// The demo customer's business tables, filled by the demo seed.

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

export interface DemoTablesStore {
  replace(figures: Iterable<Figure>, branchFigures: Iterable<BranchFigure>): Promise<void>;
}
