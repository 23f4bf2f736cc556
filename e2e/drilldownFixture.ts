// A dashboard of our own on the demo customer: one view with a pod of every kind, one view with a
// single pod, and named queries whose rows are known, so every drawing can be counted.
import type { TestServer } from './support/server.ts';

export const drillUser = 'drill@demo.example';

/**
 * Five rows in no sorted order, one of them with a fraction; the values add up to 110.5.
 */
export const rows = [
  ['גימל', 30],
  ['alpha', 10],
  ['בית', 5],
  ['דלת', 45.5],
  ['הא', 20],
] as const;

/**
 * Builds a constant table as SQL: each row becomes one SELECT whose cells are paired with the
 * column names by position. The row ['alpha', 10] with the columns label and value gives SELECT
 * 'alpha' AS label, 10 AS value. A row must not be longer than the column list, or its extra cell
 * is named undefined.
 */
function valuesSql(list: readonly (readonly (string | number)[])[], columns: readonly string[]): string {
  const select = (row: readonly (string | number)[]) =>
    `SELECT ${row.map((v, i) => `${typeof v === 'number' ? v : `'${v}'`} AS ${columns[i]}`).join(', ')}`;
  return list.map(select).join(' UNION ALL ');
}

export const pods = {
  donut: { kind: 'donut', title: 'עוגה', query: 'drillRows' },
  bar: { kind: 'bar', title: 'עמודות', query: 'drillRows' },
  line: { kind: 'line', title: 'קו', query: 'drillRows' },
  table2v: { kind: 'table2v', title: 'ערכים', query: 'drillValues', label: 'שם', label1: 'קוד' },
  table3: { kind: 'table3', title: 'שלוש', query: 'drillThree', label: 'א', label1: 'ב' },
  messages: { kind: 'messages', title: 'הודעות' },
  mail: { kind: 'mail', title: 'דואר', mail: 'שלום, זה ניסיון' },
  filter: { kind: 'donut', title: 'לפי מסנן', query: 'drillFilter' },
  zero: { kind: 'donut', title: 'אפסים', query: 'drillZero' },
};

/**
 * The order in which the multi view gets its pods. The filter and zero pods are left out because
 * each has a view to itself.
 */
export const podOrder = ['donut', 'bar', 'line', 'table2v', 'table3', 'messages', 'mail'] as const;

export async function installDrillDashboard(server: TestServer): Promise<void> {
  const { fixtures } = server;
  await fixtures.addUser({
    customer: 'demo',
    userName: drillUser,
    verification: server.demo.secret,
    scope: 'north',
    type: 'drill',
    title: 'בודקת',
  });
  await fixtures.setQuery('demo', 'drillRows', valuesSql(rows, ['label', 'value']));
  await fixtures.setQuery(
    'demo',
    'drillValues',
    valuesSql(
      [
        ['ראשון', 'A1', 2.5, -0.5, 1234567.25],
        ['שני', 'B2', 1, 2, 3],
      ],
      ['label', 'label1', 'value', 'value1', 'value2'],
    ),
  );
  await fixtures.setQuery(
    'demo',
    'drillThree',
    valuesSql(
      [
        ['a0', 'a1', 'a2'],
        ['b0', 'b1', 'b2'],
      ],
      ['label', 'label1', 'label2'],
    ),
  );
  // Echoes the bound parameters in the labels, so the filter values that reached the query can be
  // read off the drawing. The column names stand only in the first SELECT, since a UNION takes
  // them from there.
  await fixtures.setQuery(
    'demo',
    'drillFilter',
    "SELECT 'from ' || :from AS label, 1 AS value UNION ALL SELECT 'to ' || :to, 2 UNION ALL SELECT 'schema ' || :schema, 3",
  );
  // Every value rounds to 0.
  await fixtures.setQuery(
    'demo',
    'drillZero',
    "SELECT 'a' AS label, 0 AS value UNION ALL SELECT 'b', 0 UNION ALL SELECT 'c', 0.4",
  );
  await fixtures.setQuery('demo', 'drillTile', 'SELECT 7 AS value');
  // The pod is typed loosely because the multi view passes a list and the other two a single
  // object.
  const view = (id: string, title: string, pod: unknown) => ({
    title,
    query: 'drillTile',
    query1: 'drillTile',
    id,
    size: 1,
    help: '',
    pod,
  });
  await fixtures.importDocument('demo', 'drill', {
    views: {
      days: 30,
      mode: 0,
      interval: 3_600_000,
      view: [
        view(
          'multi',
          'הכול',
          podOrder.map((name) => pods[name]),
        ),
        view('single', 'יחיד', pods.filter),
        view('zero', 'אפס', pods.zero),
      ],
    },
  });
}
