// The pods panel: a list of one view's pods, one selected at a time; selecting a pod opens it.
import type { PodRecord, ViewRecord } from '../../dashboard/forDrilldown.ts';
import { asText } from '../../text/asText.ts';
import { drilldownTexts } from '../../text/strings.ts';
import { iconButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { buildDialogShell } from '../../ui/dialogShell.ts';
import { createElement, type Disposable, DisposableStore, on, setText } from '../../ui/dom.ts';
import { RecordStore } from '../../ui/recordStore.ts';
import { classes, ids } from '../ids.ts';
import { podsPanelWidth } from '../layout.ts';

/** The bar button that opens the shown view's alert rule. */
export const alertButtonId = 'podsAlertButton';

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
  deselect(): void;
}

/**
 * `onOpen` opens a pod; with `onShare`, the panel's bar offers to share the view's tile as a picture;
 * with `onAlert`, the shown view's alert rule.
 */
export function buildPodsPanel(
  onOpen: (pod: PodRecord) => void,
  onShare?: (view: ViewRecord) => void,
  onAlert?: (view: ViewRecord) => void,
): PodsPanel {
  const store = new RecordStore<PodRecord>([
    'text',
    'type',
    'query',
    'mailtext',
    'category',
    'category1',
    'category2',
  ]);
  const title = createElement('div', { id: ids.podsTitle, className: kitClasses.barTitle });
  const shareButton = iconButton(ids.podsShareButton, classes.iconShare, drilldownTexts.shareTile);
  const alert = onAlert
    ? createElement('button', {
        id: alertButtonId,
        className: `${kitClasses.button} ${classes.podsAlert}`,
        text: drilldownTexts.alertButton,
        attrs: { type: 'button', title: drilldownTexts.alertButtonTitle },
      })
    : undefined;
  // The view whose pods are listed, for the share and alert buttons.
  let shownView: ViewRecord | undefined;
  const list = createElement('div', {
    className: classes.podsList,
    attrs: { role: 'listbox', 'aria-labelledby': ids.podsTitle },
  });
  // The row the keyboard stands on: the one row in the tab order.
  let activeIndex = 0;
  const rowAt = (index: number) => list.children[index] as HTMLElement | undefined;
  const shell = buildDialogShell({
    id: ids.podsPanel,
    className: classes.podsPanel,
    name: { labelledBy: ids.podsTitle },
    bar: {
      className: classes.podsBar,
      title,
      ...(onShare || alert
        ? {
            end: [
              createElement('div', { className: kitClasses.spacer }),
              ...(alert ? [alert] : []),
              ...(onShare ? [shareButton] : []),
            ],
          }
        : {}),
    },
    body: [list],
    // Tab stays in the list; a tap on a tile beside it still reaches the tile, which hides it.
    keepFocus: true,
    initialFocus: () => rowAt(activeIndex),
  });
  const { element } = shell;
  element.style.width = podsPanelWidth;
  const listeners = new DisposableStore();
  listeners.add(shell);
  listeners.add(
    on(shareButton, 'click', () => {
      if (shownView) onShare?.(shownView);
    }),
  );
  if (alert && onAlert) listeners.add(on(alert, 'click', () => shownView && onAlert(shownView)));
  let selectedIndex: number | undefined;

  const markSelection = () => {
    for (const row of list.children) {
      const index = Number((row as HTMLElement).dataset.podIndex);
      const selected = index === selectedIndex;
      row.classList.toggle(classes.selected, selected);
      row.setAttribute('aria-selected', String(selected));
      row.setAttribute('tabindex', index === activeIndex ? '0' : '-1');
    }
  };
  const moveTo = (index: number) => {
    const count = list.children.length;
    if (count === 0) return;
    activeIndex = Math.max(0, Math.min(count - 1, index));
    markSelection();
    rowAt(activeIndex)?.focus();
  };
  const draw = () => {
    list.replaceChildren(
      ...store.records.map((pod, index) =>
        createElement('div', {
          className: classes.podRow,
          text: asText(pod.text),
          attrs: {
            role: 'option',
            'aria-selected': 'false',
            'data-pod-index': String(index),
            dir: 'auto',
          },
        }),
      ),
    );
    markSelection();
  };
  listeners.add(store.onChange(draw));

  const select = (index: number) => {
    const pod = store.records[index];
    if (!pod) return;
    selectedIndex = index;
    markSelection();
    onOpen(pod);
  };
  const replacePods = (view: ViewRecord) => {
    selectedIndex = undefined;
    activeIndex = 0;
    store.replaceAll(view.items);
    // The rows must exist now: the focus moves into them as the panel opens.
    store.flush();
  };

  const choose = (index: number) => {
    activeIndex = index;
    // A tap on the selected pod only deselects it.
    if (index === selectedIndex) {
      selectedIndex = undefined;
      markSelection();
      return;
    }
    select(index);
  };
  listeners.add(
    on(list, 'click', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>(`.${classes.podRow}`);
      if (row) choose(Number(row.dataset.podIndex));
    }),
  );
  const keys: Record<string, () => void> = {
    ArrowDown: () => moveTo(activeIndex + 1),
    ArrowUp: () => moveTo(activeIndex - 1),
    Home: () => moveTo(0),
    End: () => moveTo(list.children.length - 1),
    Enter: () => choose(activeIndex),
    ' ': () => choose(activeIndex),
  };
  listeners.add(
    on(list, 'keydown', (event) => {
      const action = keys[event.key];
      if (!action) return;
      event.preventDefault();
      action();
    }),
  );

  return {
    element,
    dispose: () => listeners.dispose(),
    open(view) {
      shownView = view;
      shell.show();
      replacePods(view);
      setText(title, asText(view.text));
      shownView = view;
      if (alert) alert.hidden = view.alerts === false;
    },
    openOnly(view) {
      shownView = view;
      replacePods(view);
      select(0);
    },
    hide: shell.hide,
    toggle: shell.toggle,
    isShown: shell.isShown,
    selected: () => (selectedIndex === undefined ? undefined : store.records[selectedIndex]),
    deselect() {
      selectedIndex = undefined;
      markSelection();
    },
  };
}
