// The search bar: narrows the current content store to the records whose searched fields match the
// field's text, read as a regular expression.
import { drilldownTexts } from '../text/strings.ts';
import { kitClasses } from '../ui/classes.ts';
import { createElement, type Disposable, DisposableStore, on } from '../ui/dom.ts';
import { isPanelShown, makePanel, panelTimers, slideIn, slideOut } from '../ui/panels.ts';
import { lookupStore } from '../ui/recordStore.ts';
import { classes, contentStoreId, ids } from './ids.ts';

export const searchFlags = 'i';

export interface SearchBar extends Disposable {
  readonly element: HTMLElement;
  toggle(): void;
  isShown(): boolean;
}

/** The test a record must pass, or undefined when the text gives no filter (empty or not an expression). */
export function searchPredicate(
  text: string,
  fields: readonly string[],
): ((record: Readonly<Record<string, unknown>>) => boolean) | undefined {
  if (text === '' || fields.length === 0) return undefined;
  let pattern: RegExp;
  try {
    pattern = new RegExp(text, searchFlags);
  } catch {
    return undefined;
  }
  return (record) =>
    fields.some((field) => {
      const value = record[field];
      return value !== undefined && value !== null && pattern.test(String(value));
    });
}

/** Filters the current content store by the text; every call starts from the unfiltered store. */
export function applySearch(text: string, fields: readonly string[]): void {
  const store = lookupStore<Readonly<Record<string, unknown>>>(contentStoreId);
  if (!store) return;
  const predicate = searchPredicate(text, fields);
  // A new filter replaces the old one, so one change covers the keystroke.
  if (predicate) store.filter(predicate);
  else store.clearFilter();
}

export function buildSearchBar(searchFields: () => readonly string[]): SearchBar {
  const field = createElement('input', {
    id: ids.searchField,
    className: classes.searchField,
    attrs: { type: 'search', placeholder: drilldownTexts.searchPlaceholder, enterkeyhint: 'search' },
  });
  const clear = createElement('button', {
    className: classes.searchClear,
    text: '×',
    attrs: { type: 'button', title: drilldownTexts.searchClear, 'aria-label': drilldownTexts.searchClear },
  });
  const element = makePanel(
    createElement('div', { id: ids.searchBar, className: `${classes.searchBar} ${kitClasses.slideDown}` }, [
      field,
      clear,
    ]),
  );
  const listeners = new DisposableStore();
  // Every change of the text, typed, pasted, dictated or cleared by the field's own icon, is one
  // input event; listening to keys as well would filter each keystroke twice.
  listeners.add(on(field, 'input', () => applySearch(field.value, searchFields())));
  listeners.add(
    on(clear, 'click', () => {
      field.value = '';
      lookupStore(contentStoreId)?.clearFilter();
    }),
  );
  listeners.add(panelTimers(element));
  return {
    element,
    dispose: () => listeners.dispose(),
    toggle: () => (isPanelShown(element) ? slideOut(element) : slideIn(element)),
    isShown: () => isPanelShown(element),
  };
}
