// Named queries: the list, the SQL editor with its save (checked where the query runs), and a test
// run with request values that shows the rows, the reply's size and time, or the engine's error.

import type { NamedQuery } from '../services/consoleWire.ts';
import { consoleTexts as texts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { call } from './api.ts';
import { codeEditor } from './editor.ts';
import { consoleIds as ids } from './ids.ts';
import { act, button, heading, selectField, statusLine, table, textField } from './parts.ts';

/**
 * Gives a day in the yyyy-mm-dd form a date input takes, as the first ten characters of the ISO
 * text. One day is 86,400,000 ms, so -30 goes back 2,592,000,000 ms. The ISO text is in UTC, so
 * near midnight the day can differ from the local one.
 */
function today(offsetDays = 0): string {
  const day = new Date(Date.now() + offsetDays * 86_400_000);
  return day.toISOString().slice(0, 10);
}

/**
 * Joins the list, the editor and the test run. The name field doubles as the selection: `drawList`
 * marks the query whose name it holds, and the save sends that name. The test run sends the
 * editor's present text, so a change can be tried before it is saved.
 */
export function queriesScreen() {
  const status = statusLine(ids.queryStatus);
  const list = createElement('ul', { id: ids.queries, className: 'c-list' });
  const name = textField(ids.queryName, texts.queryName, '', { dir: 'ltr' });
  const save = button(texts.save, { id: ids.querySave });
  const editor = codeEditor('sql', texts.sqlLabel);
  const from = textField('testFrom', texts.testFrom, today(-30), { type: 'date' });
  const to = textField('testTo', texts.testTo, today(), { type: 'date' });
  const offset = selectField('testOffset', texts.testOffset, [
    ['', '—'],
    ['0', '0'],
    ['1', '1'],
    ['7', '7'],
  ]);
  const id = textField('testId', texts.testId, 'test', { dir: 'ltr' });
  const schema = textField('testSchema', texts.testSchema, '', { dir: 'ltr' });
  const scope = textField('testScope', texts.testScope, '', { dir: 'ltr' });
  const run = button(texts.testRun, { id: ids.testRun });
  const result = createElement('div', {
    id: ids.testResult,
    className: 'c-result',
    attrs: { 'aria-live': 'polite' },
  });
  // The last fetched list. Choosing a query takes its SQL from here without asking the server
  // again.
  let queries: NamedQuery[] = [];

  function drawList(): void {
    list.replaceChildren(
      ...queries.map((query) => {
        const open = button(query.name, { 'data-query': query.name, dir: 'ltr' });
        // Compared only while drawing: typing in the name field does not move the mark until the
        // next `drawList`.
        if (query.name === name.input.value) open.setAttribute('aria-current', 'true');
        open.addEventListener('click', () => {
          name.input.value = query.name;
          editor.setText(query.sql);
          // The rows on show came from the query left behind, so they go when another is chosen.
          result.replaceChildren();
          // Rebuilds every button, the clicked one too, to move the mark to the new name.
          drawList();
        });
        return createElement('li', {}, [open]);
      }),
    );
  }

  async function load(): Promise<void> {
    queries = (await act(undefined, status, () => call('/queries'))) ?? [];
    drawList();
  }

  save.addEventListener('click', async () => {
    const done = await act(
      save,
      status,
      () => call('/query/save', { name: name.input.value.trim(), sql: editor.text() }),
      texts.saved,
    );
    // Fetches the list anew so that a new name appears, and so that choosing this query later
    // brings the saved SQL and not the text held before.
    if (done) await load();
  });
  run.addEventListener('click', async () => {
    const reply = await act(run, status, () =>
      call('/query/test', {
        sql: editor.text(),
        from: from.input.value,
        to: to.input.value,
        offset: offset.select.value,
        id: id.input.value,
        schema: schema.input.value,
        scope: scope.input.value,
      }),
    );
    // The call itself failed, and `act` has already said so in the status line.
    if (!reply) return;
    // An engine error arrives as an ordinary reply, so `act` counts the run as done; the error is
    // shown in the result area instead of the status line.
    if ('error' in reply) {
      result.replaceChildren(
        createElement('p', { className: 'c-fault', text: texts.engineError }),
        createElement('pre', { className: 'c-engine-error', text: reply.error, attrs: { dir: 'ltr' } }),
      );
      return;
    }
    // Rows need not share the same keys: the columns are all keys in order of first appearance, so
    // rows {a, b} and {a, c} give a, b, c. No rows give no columns.
    const columns = [...new Set(reply.rows.flatMap((row) => Object.keys(row)))];
    result.replaceChildren(
      createElement('p', {
        text: texts.testSummary(reply.rows.length, reply.bytes, reply.ms, reply.truncated),
      }),
      createElement(
        'div',
        { className: 'c-scroll', attrs: { tabindex: '0', role: 'region', 'aria-label': texts.testTitle } },
        [
          table(
            texts.testTitle,
            columns.map((column) => ({
              label: column,
              // A null or absent value becomes a blank cell, while 0 and false still show as text.
              cell: (row: Record<string, unknown>) => String(row[column] ?? ''),
            })),
            reply.rows,
          ),
        ],
      ),
    );
  });

  const element = createElement('section', { className: 'c-queries' }, [
    createElement('div', { className: 'c-side' }, [heading(texts.queriesList, 'h3'), list]),
    createElement('div', { className: 'c-work' }, [
      heading(texts.sections.queries),
      name.wrapper,
      editor.element,
      createElement('div', { className: 'c-actions' }, [save]),
      status.element,
      heading(texts.testTitle, 'h3'),
      createElement('div', { className: 'c-row' }, [
        from.wrapper,
        to.wrapper,
        offset.wrapper,
        id.wrapper,
        schema.wrapper,
        scope.wrapper,
      ]),
      createElement('div', { className: 'c-actions' }, [run]),
      result,
    ]),
  ]);
  return {
    element,
    // The first query is chosen only after the list is there; drawing again is needed because
    // `load` drew it before the name field was set. With an empty list the fields stay as they
    // are.
    async open() {
      await load();
      const first = queries[0];
      if (first) {
        name.input.value = first.name;
        editor.setText(first.sql);
        drawList();
      }
    },
    dispose: () => editor.dispose(),
  };
}
