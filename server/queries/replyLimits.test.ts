// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { demoBase, useTestApp } from '../testing/testApp.ts';
import { testEngines } from '../testing/testStore.ts';

// As many rows as `id` says, each about 60 bytes on the wire; the same text runs on both engines.
const counted = `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < CAST(:id AS INTEGER))
  SELECT x AS value, 'row number ' || x AS label FROM n`;

describe.each(testEngines)('a reply cut at its limit, on %s', (engine) => {
  // Five counted rows of about 60 bytes come to some 300, well under 1000, so in the table of
  // cases below only the row limit can cut.
  const t = useTestApp({
    engine,
    env: { MAX_QUERY_ROWS: '5', MAX_QUERY_BYTES: '1000' },
    sessions: { dana: demoUsers.record.userName },
  });

  // Stores the query text again on each call, so a test can call it without relying on an earlier
  // one. The row count travels as the request's `id`, and the rows are parsed a second time
  // because `d.value` is itself JSON text.
  const ask = async (rows: number) => {
    await t.admin.setQuery('demo', 'counted', counted);
    const reply = await t.post(
      `${demoBase}/query`,
      {
        query: 'counted',
        offset: '',
        from: '2026-01-01',
        to: '2026-01-31',
        id: String(rows),
        schema: '',
        scope: 'north',
      },
      t.sessions.dana,
    );
    expect(reply.status).toBe(200);
    return {
      d: reply.body.d,
      rows: JSON.parse(reply.body.d.value) as { value: number }[],
      bytes: reply.text.length,
    };
  };

  // Five and six are the cases that matter: on PostgreSQL the cap is 5 + 1 rows, so five rows come
  // back short of it and count as whole, while a sixth shows there was more.
  it.each([
    ['fewer rows than the limit', 3, 3, false],
    ['exactly the row limit', 5, 5, false],
    ['one row past the row limit', 6, 5, true],
    ['far past the row limit', 100_000, 5, true],
  ])('%s', async (_case, asked, shown, cut) => {
    const { d, rows } = await ask(asked);
    expect(rows.map((row) => row.value)).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    // An uncut reply leaves the member out altogether; `truncated: false` would fail here.
    if (cut) expect(d.truncated).toBe(true);
    else expect(d).not.toHaveProperty('truncated');
    expect(d.category).toBe(String(asked));
  });

  it('cuts at the byte limit too, whole rows only, and stays within it', async () => {
    // Five rows are within the row limit, so only bytes can cut: three labels alone take 900, and
    // the members and envelope around them pass 1000, which leaves two rows.
    const wide = `SELECT value, '${'x'.repeat(300)}' AS label FROM (${counted}) AS c`;
    await t.admin.setQuery('demo', 'wide', wide);
    const reply = await t.post(
      `${demoBase}/query`,
      {
        query: 'wide',
        offset: '',
        from: '2026-01-01',
        to: '2026-01-31',
        id: '5',
        schema: '',
        scope: 'north',
      },
      t.sessions.dana,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.d.truncated).toBe(true);
    const rows = JSON.parse(reply.body.d.value) as { value: number }[];
    expect(rows.map((row) => row.value)).toEqual([1, 2]);
    // Measured on the whole response text, envelope included, not just the rows.
    expect(Buffer.byteLength(reply.text)).toBeLessThanOrEqual(1000);
    // The rest of the cut result is stopped, and nothing of that stop reaches the queries after it.
    for (const asked of [1, 2, 3, 4, 5, 6]) expect((await ask(asked)).rows).toHaveLength(Math.min(asked, 5));
  });
});
