// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/testApp.ts';
import { wireDate } from './calendar.ts';
import { demoDefinitions, demoMessages } from './definitions.ts';
import { demoBranchFigures, demoFigures } from './figures.ts';
import { seedDemo } from './seed.ts';

/**
 * Only the fields the tests read. `demoDefinitions` is typed as plain objects, so the casts below
 * rely on these shapes matching the real definitions.
 */
interface Pod {
  kind: string;
  query?: string;
}
interface View {
  id: string;
  size: number;
  valueType?: string;
  query: string;
  query1: string;
  queryQ?: string;
  queryQ1?: string;
  help: string;
  pod: Pod | Pod[];
}

const t = useTestApp();

const definitions = Object.values(demoDefinitions) as { views: { view: View[] } }[];
/**
 * A view may hold one pod or a list; this gives a list either way.
 */
const podsOf = (view: View) => (Array.isArray(view.pod) ? view.pod : [view.pod]);

describe('demo definitions', () => {
  it.each(Object.keys(demoDefinitions))(
    '%s covers every size code, the text type and both kinds of back face',
    (name) => {
      const views = (demoDefinitions[name] as { views: { view: View[] } }).views.view;
      // The default sort compares as text, which is right only for single digits: a size 10 would
      // land before 2. Equality also means one view per size, with the size a number and not a
      // string.
      expect(views.map((view) => view.size).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(new Set(views.map((view) => view.id)).size).toBe(views.length);
      expect(views.some((view) => view.valueType === 'text')).toBe(true);
      // The three checks ask for a view without a back face, one whose back face has a comparison
      // query, and one whose back face has none, as `margin` does.
      expect(views.some((view) => !view.queryQ)).toBe(true);
      expect(views.some((view) => view.queryQ && view.queryQ1)).toBe(true);
      expect(views.some((view) => view.queryQ && !view.queryQ1)).toBe(true);
      expect(views.every((view) => /<\w+>/.test(view.help))).toBe(true);
      const kinds = new Set(views.flatMap((view) => podsOf(view).map((pod) => pod.kind)));
      // The list is exact, so a new pod kind has to be added here as well as to every definition.
      expect([...kinds].sort()).toEqual([
        'bar',
        'donut',
        'line',
        'mail',
        'messages',
        'table2',
        'table2v',
        'table3',
        'table3v',
      ]);
    },
  );

  it('names only stored queries, and each gives rows for today, a week ago and two years ago', async () => {
    const demo = (await t.store.customers.find('demo'))!;
    const customerId = demo.id;
    // A set, since views share queries such as `branchSales`. Mail and messages pods have no
    // query, and those gaps are filtered out.
    const names = new Set(
      definitions
        .flatMap(({ views }) =>
          views.view.flatMap((view) => [
            view.query,
            view.query1,
            view.queryQ,
            view.queryQ1,
            ...podsOf(view).map((pod) => pod.query),
          ]),
        )
        .filter((name): name is string => name !== undefined),
    );
    const today = new Date();
    // 729 days back stays inside the 730 the figures cover. The Date constructor rolls a negative
    // day of the month into earlier months.
    const days = [0, 7, 729].map((back) =>
      wireDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)),
    );
    for (const name of names) {
      const sql = await t.store.content.querySql(customerId, name);
      expect(sql, name).toBeDefined();
      for (const day of days) {
        // No figure is stored under the scope `*`, so a query that merely compared scopes would
        // find nothing for it.
        for (const scope of ['north', 'south', '*']) {
          const body = await t.queries.of(demo).reply({
            sql: sql!,
            parameters: { from: day, to: day, offset: '1', id: 'x', schema: '30', scope },
            category: 'x',
            limits: { maxRows: 10, maxBytes: 1_000_000 },
          });
          // The reply is JSON whose `d.value` is a string of JSON, hence two parses.
          const rows = JSON.parse(JSON.parse(new TextDecoder().decode(body)).d.value);
          expect(rows.length, `${name} on ${day} for ${scope}`).toBeGreaterThan(0);
          // An aggregate over no rows still returns one row holding null, so the row count alone
          // would not show missing data.
          expect(rows[0]!.value, `${name} on ${day} for ${scope}`).not.toBeNull();
        }
      }
    }
  });

  it('keeps messages with pictures that are stored', async () => {
    const customerId = (await t.store.customers.find('demo'))!.id;
    const named = demoMessages.msgs.msg.map((message) => message.imageName).filter(Boolean);
    // Keeps the loop below from passing on an empty list.
    expect(named.length).toBeGreaterThanOrEqual(3);
    for (const name of named) expect(await t.store.content.picture(customerId, name)).toBeDefined();
  });
});

describe('demo figures', () => {
  it('are the same for a day whatever day the seed runs', () => {
    // 15 March 2024 lies in the range of both seed days, so each run gives 18 amounts: nine
    // metrics for two scopes.
    const pick = (today: Date) =>
      [...demoFigures(today, ['12'])]
        .filter((figure) => figure.day === '2024-03-15')
        .map((figure) => figure.amount);
    expect(pick(new Date(2025, 0, 1))).toEqual(pick(new Date(2024, 6, 1)));
    const branches = [...demoBranchFigures(new Date(2025, 0, 1), ['12'])];
    // 730 days back and the day itself make 731, plus 31 ahead.
    expect(new Set(branches.map((figure) => figure.day)).size).toBe(731 + 31);
  });

  it('are recreated by seeding again, and the users with them', async () => {
    // Changing the status first, and seeding with another secret, shows that the user is replaced
    // and not left as it was.
    await t.admin.setStatus('demo', 'dana@demo.example', 0);
    await seedDemo(t.store, { secret: '5678' });
    // Looked up after seeding, which removes the customer and adds it again, so an earlier id may
    // no longer hold.
    const customerId = (await t.store.customers.find('demo'))!.id;
    expect((await t.store.users.find(customerId, 'dana@demo.example'))!.status).toBe(1);
    expect(JSON.parse((await t.signIn('dana@demo.example', '5678')).body.d).detail.verified).toBe(true);
  });
});
