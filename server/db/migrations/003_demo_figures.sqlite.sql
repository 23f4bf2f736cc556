-- The demo customer's business figures, read only by its named queries.
CREATE TABLE demo_figures (
  day TEXT NOT NULL,
  schema TEXT NOT NULL,
  scope TEXT NOT NULL,
  metric TEXT NOT NULL,
  amount REAL NOT NULL,
  PRIMARY KEY (metric, schema, scope, day)
) STRICT, WITHOUT ROWID;

CREATE TABLE demo_branch_figures (
  day TEXT NOT NULL,
  schema TEXT NOT NULL,
  scope TEXT NOT NULL,
  branch TEXT NOT NULL,
  amount REAL NOT NULL,
  quantity INTEGER NOT NULL,
  PRIMARY KEY (schema, day, scope, branch)
) STRICT, WITHOUT ROWID;
