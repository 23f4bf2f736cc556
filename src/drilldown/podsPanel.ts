// The pods panel: a list of one view's pods, one selected at a time; selecting a pod opens it.
import type { PodRecord, ViewRecord } from '../dashboard/forDrilldown.ts';
import { asText } from '../text/asText.ts';
import { createElement, type Disposable, DisposableStore, on, setText } from '../ui/dom.ts';
import { isPanelShown, makePanel, panelTimers, slideIn, slideOut } from '../ui/panels.ts';
import { RecordStore } from '../ui/recordStore.ts';
import { classes, ids } from './ids.ts';
import { podsPanelWidth } from './layout.ts';

/**
 * A panel whose selection is kept apart from its visibility: hiding or toggling it changes neither
 * the listed pods nor the selected one.
 */
export interface PodsPanel extends Disposable {
  readonly element: HTMLElement;
  /** Slides in with the view's pods under the view's title. */
  open(view: ViewRecord): void;
  /** Lists the view's pods and selects the first, which opens it; the panel stays as it is. */
  openOnly(view: ViewRecord): void;
  hide(): void;
  toggle(): void;
  isShown(): boolean;
  /** The selected pod, which the detail card shows. */
  selected(): PodRecord | undefined;
  /**
   * Clears the mark without calling onOpen.
   */
  deselect(): void;
}

/**
 * The store holds the pods and selectedIndex points into its records; the rows are drawn from
 * both. onOpen runs for a tap on an unselected pod and for the first pod in openOnly, but not for
 * open or for a deselection.
 */
export function buildPodsPanel(onOpen: (pod: PodRecord) => void): PodsPanel {
  const store = new RecordStore<PodRecord>([
    'text',
    'type',
    'query',
    'mailtext',
    'category',
    'category1',
    'category2',
  ]);
  const title = createElement('div', { className: 'bar-title' });
  const list = createElement('div', { className: 'pods-list', attrs: { role: 'listbox' } });
  const element = makePanel(
    createElement('div', { id: ids.podsPanel, className: 'pods-panel' }, [
      createElement('div', { className: 'bar pods-bar' }, [title]),
      list,
    ]),
  );
  element.style.width = podsPanelWidth;
  const listeners = new DisposableStore();
  listeners.add(panelTimers(element));
  // A position in store.records, undefined when nothing is selected. It means nothing for another
  // view's pods, so it is reset whenever they are replaced.
  let selectedIndex: number | undefined;

  const markSelection = () => {
    for (const row of list.children) {
      // With nothing selected the comparison is false for each row, so every mark is cleared.
      const selected = Number((row as HTMLElement).dataset.podIndex) === selectedIndex;
      row.classList.toggle(classes.selected, selected);
      row.setAttribute('aria-selected', String(selected));
    }
  };
  const draw = () => {
    list.replaceChildren(
      ...store.records.map((pod, index) =>
        createElement('div', {
          className: classes.podRow,
          text: asText(pod.text),
          attrs: { role: 'option', 'aria-selected': 'false', 'data-pod-index': String(index) },
        }),
      ),
    );
    // New rows start unselected, so the mark is set again here. This also keeps it right if a pod
    // was selected before its row was drawn.
    markSelection();
  };
  listeners.add(store.onChange(draw));

  const select = (index: number) => {
    const pod = store.records[index];
    // A view without pods has no record 0, so openOnly then selects and opens nothing.
    if (!pod) return;
    selectedIndex = index;
    markSelection();
    // Called last, so selected() already gives this pod when onOpen asks for it.
    onOpen(pod);
  };
  const replacePods = (view: ViewRecord) => {
    selectedIndex = undefined;
    store.replaceAll(view.items);
  };

  // One listener on the list serves all rows, so redrawing them needs no new ones.
  listeners.add(
    on(list, 'click', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>(`.${classes.podRow}`);
      // A tap on the list outside a row changes nothing.
      if (!row) return;
      const index = Number(row.dataset.podIndex);
      // A tap on the selected pod only deselects it.
      if (index === selectedIndex) {
        selectedIndex = undefined;
        markSelection();
        return;
      }
      select(index);
    }),
  );

  return {
    element,
    dispose: () => listeners.dispose(),
    open(view) {
      slideIn(element);
      replacePods(view);
      setText(title, asText(view.text));
    },
    openOnly(view) {
      replacePods(view);
      // Reads the records just put in by replacePods, so it has to come second.
      select(0);
    },
    hide: () => slideOut(element),
    toggle: () => (isPanelShown(element) ? slideOut(element) : slideIn(element)),
    isShown: () => isPanelShown(element),
    selected: () => (selectedIndex === undefined ? undefined : store.records[selectedIndex]),
    deselect() {
      selectedIndex = undefined;
      markSelection();
    },
  };
}
