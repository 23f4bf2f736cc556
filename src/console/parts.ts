// Small pieces every console screen builds with: labelled fields, buttons, tables, a status line.
import { consoleTexts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { ConsoleError } from './api.ts';

export function button(text: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  return createElement('button', { className: 'c-button', text, attrs: { type: 'button', ...attrs } });
}

/** A text field with its label; `id` names both. */
export function textField(id: string, label: string, value = '', attrs: Record<string, string> = {}) {
  const input = createElement('input', { id, className: 'c-input', attrs: { type: 'text', ...attrs } });
  input.value = value;
  const wrapper = createElement('div', { className: 'c-field' }, [
    createElement('label', { text: label, attrs: { for: id } }),
    input,
  ]);
  return { wrapper, input };
}

export function selectField(id: string, label: string, options: [string, string][]) {
  const select = createElement(
    'select',
    { id, className: 'c-input' },
    options.map(([value, text]) => createElement('option', { text, attrs: { value } })),
  );
  const wrapper = createElement('div', { className: 'c-field' }, [
    createElement('label', { text: label, attrs: { for: id } }),
    select,
  ]);
  return { wrapper, select };
}

export interface Column<T> {
  label: string;
  cell(row: T): Node | string;
}

/** A table of rows; each cell's content is text or an element, never markup. */
export function table<T>(caption: string, columns: Column<T>[], rows: readonly T[]): HTMLTableElement {
  return createElement('table', { className: 'c-table' }, [
    createElement('caption', { className: 'srOnly', text: caption }),
    createElement('thead', {}, [
      createElement(
        'tr',
        {},
        columns.map((column) => createElement('th', { text: column.label, attrs: { scope: 'col' } })),
      ),
    ]),
    createElement(
      'tbody',
      {},
      rows.map((row) =>
        createElement(
          'tr',
          {},
          columns.map((column) => createElement('td', {}, [column.cell(row)])),
        ),
      ),
    ),
  ]);
}

/** A line that says how the last action went, read out when it changes. */
export function statusLine(id: string) {
  const element = createElement('p', { id, className: 'c-status', attrs: { role: 'status' } });
  return {
    element,
    say(text: string, kind: 'ok' | 'error' | 'busy' = 'ok') {
      element.textContent = text;
      element.dataset.kind = kind;
    },
    clear() {
      element.textContent = '';
      delete element.dataset.kind;
    },
  };
}

export type StatusLine = ReturnType<typeof statusLine>;

/** What a failure tells the administrator. */
export function failureText(error: unknown): string {
  if (error instanceof ConsoleError) {
    if (error.status === 0) return consoleTexts.connectionFailure;
    return consoleTexts.failed(error.message);
  }
  return consoleTexts.failed(String(error));
}

/**
 * Runs one action for a button: the button waits (and says so) while it runs, the status line then
 * tells how it went. Gives what the action gave, or undefined when it failed.
 */
export async function act<T>(
  trigger: HTMLButtonElement | undefined,
  status: StatusLine,
  action: () => Promise<T>,
  done?: string,
): Promise<T | undefined> {
  if (trigger) {
    trigger.disabled = true;
    trigger.setAttribute('aria-busy', 'true');
  }
  // A quiet action (a reload, a check) speaks only of a failure: the line keeps saying how the
  // administrator's last action went, even when a quiet one ends after it.
  const quiet = trigger === undefined && done === undefined;
  if (!quiet) status.say(consoleTexts.working, 'busy');
  try {
    const result = await action();
    if (done !== undefined) status.say(done);
    else if (!quiet) status.clear();
    return result;
  } catch (error) {
    status.say(failureText(error), 'error');
    return undefined;
  } finally {
    if (trigger) {
      trigger.disabled = false;
      trigger.removeAttribute('aria-busy');
    }
  }
}

export function when(ms: number | null): string {
  return ms === null ? consoleTexts.never : new Date(ms).toLocaleString('he-IL');
}

export function heading(text: string, level: 'h2' | 'h3' = 'h2', id?: string): HTMLElement {
  return createElement(level, { text, ...(id ? { id } : {}) });
}
