// The audit log: who changed what, when, and the value before and after.
import { commandLineActor } from '../services/consoleWire.ts';
import { consoleTexts as texts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { call } from './api.ts';
import { consoleIds as ids } from './ids.ts';
import { act, heading, statusLine, table, when } from './parts.ts';

/** Long values (whole definitions) are cut in the table; the difference shows in the versions. */
function shortened(value: string | null): HTMLElement {
  // A null value gives an empty cell. Text of up to 160 characters is shown whole; one of 500
  // becomes its first 160 and an ellipsis.
  const text = value ?? '';
  return createElement('span', {
    className: 'c-code',
    text: text.length > 160 ? `${text.slice(0, 160)}…` : text,
    attrs: { dir: 'ltr' },
  });
}

/**
 * The section is built once with an empty holder; the entries are fetched when the screen is
 * opened, so each opening shows the log as it stands then.
 */
export function auditScreen() {
  const status = statusLine('auditStatus');
  const holder = createElement('div', { id: ids.audit, className: 'c-scroll' });
  const element = createElement('section', { className: 'c-audit' }, [
    heading(texts.sections.audit),
    holder,
    status.element,
  ]);
  return {
    element,
    async open() {
      // When the call yields nothing, the table is still drawn, with its headings and no rows.
      const entries = (await act(undefined, status, () => call('/audit'))) ?? [];
      const c = texts.auditColumns;
      // Replacing the holder's content keeps a second opening from stacking another table under
      // the first.
      holder.replaceChildren(
        table(
          texts.sections.audit,
          [
            { label: c.at, cell: (entry) => when(entry.at) },
            {
              label: c.actor,
              // Changes made from the command line carry a fixed marker as actor, which is swapped
              // for a readable text; a user name is kept left to right.
              cell: (entry) =>
                entry.actor === commandLineActor
                  ? texts.commandLineActor
                  : createElement('span', { text: entry.actor, attrs: { dir: 'ltr' } }),
            },
            { label: c.action, cell: (entry) => entry.action },
            { label: c.target, cell: (entry) => entry.target },
            { label: c.before, cell: (entry) => shortened(entry.before) },
            { label: c.after, cell: (entry) => shortened(entry.after) },
          ],
          entries,
        ),
      );
    },
    dispose() {},
  };
}
