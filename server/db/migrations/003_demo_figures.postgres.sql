-- The demo customer's business figures, read only by its named queries. Days are ISO texts, as on
-- the wire, so the queries compare them as the request sends them.
CREATE TABLE demo_figures (
  day text NOT NULL,
  schema text NOT NULL,
  scope text NOT NULL,
  metric text NOT NULL,
  amount double precision NOT NULL,
  PRIMARY KEY (metric, schema, scope, day)
);

CREATE TABLE demo_branch_figures (
  day text NOT NULL,
  schema text NOT NULL,
  scope text NOT NULL,
  branch text NOT NULL,
  amount double precision NOT NULL,
  quantity integer NOT NULL,
  PRIMARY KEY (schema, day, scope, branch)
);
