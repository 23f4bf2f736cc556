// The detail card: top bar with back and filter buttons, the stored title, the content area with its
// pull at the top, and the bottom bar with the three kind buttons.
import { dashboardTexts, drilldownTexts } from '../../text/strings.ts';
import { iconButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { buildDialogShell } from '../../ui/dialogShell.ts';
import { createElement, type Disposable, DisposableStore, on, setText } from '../../ui/dom.ts';
import { watchPullAtTop } from '../../ui/pullAtTop.ts';
import { classes, ids } from '../ids.ts';
import type { ViewButton } from '../kinds/kind.ts';
import type { ContentPiece } from '../pieces/piece.ts';

export interface DetailCardActions {
  onBack(): void;
  onFilter(): void;
  /** A view button: the pod's content as the donut, the grid or the bar chart. */
  onKind(button: ViewButton): void;
  /** A pull at the top of the content that the content does not take itself. */
  onPull(): void;
  /** The search button: opens or closes the search bar. */
  onSearch(): void;
  /** The share button: shares the piece shown as a picture. */
  onShare?(piece: ContentPiece): void;
}

export interface DetailCard extends Disposable {
  readonly element: HTMLElement;
  /** The card title bar, which shows the stored title. */
  readonly titleBar: HTMLElement;
  readonly content: HTMLElement;
  readonly filterButton: HTMLButtonElement;
  readonly searchButton: HTMLButtonElement;
  /** Shown while the piece on show can be shared as a picture. */
  readonly shareButton: HTMLButtonElement;
  readonly kindButtons: readonly HTMLButtonElement[];
  /** Marks the view button of the view shown, if any, as pressed. */
  markView(view: ViewButton | undefined): void;
  setTitle(text: string): void;
  /** Ends the current piece and empties the content area. */
  emptyContent(): void;
  place(piece: ContentPiece): void;
  piece(): ContentPiece | undefined;
  showMessage(text: string): void;
  /** A line above the content that stays with it, such as the note of a reply cut short. */
  showNote(text: string): void;
  /** Attaches the card to the page the first time, and slides it in. */
  show(root: HTMLElement): void;
  hide(): void;
  /** Moves a bar between the title bar and the content, the first time it is shown. */
  insertBar(bar: HTMLElement): void;
  /** Moves a popup into the card, the first time it is shown. */
  insertPopup(popup: HTMLElement): void;
}

function kindButton(id: string, iconClass: string, label: string): HTMLButtonElement {
  return createElement('button', {
    id,
    className: `${classes.kindButton} ${iconClass}`,
    attrs: { type: 'button', title: label, 'aria-label': label, hidden: '' },
  });
}

export function buildDetailCard(actions: DetailCardActions): DetailCard {
  const back = iconButton(ids.detailBack, classes.iconBack, drilldownTexts.backTitle);
  // Same icon and title as the dashboard's filter button; shown only for the kinds that query.
  const filterButton = iconButton(
    ids.detailFilterButton,
    kitClasses.iconFilter,
    dashboardTexts.filterButtonTitle,
  );
  filterButton.hidden = true;
  // The search bar opens by a pull too; the button is the way for a keyboard or a switch.
  const searchButton = iconButton(ids.detailSearchButton, classes.iconSearch, drilldownTexts.searchButton);
  searchButton.setAttribute('aria-expanded', 'false');
  searchButton.setAttribute('aria-controls', ids.searchBar);
  searchButton.hidden = true;
  const shareButton = iconButton(ids.detailShareButton, classes.iconShare, drilldownTexts.shareChart);
  shareButton.hidden = true;
  const topTitle = createElement('div', {
    id: ids.detailTitle,
    className: kitClasses.barTitle,
    attrs: { dir: 'auto' },
  });
  const titleBar = createElement('div', { className: `${kitClasses.bar} ${classes.detailTitleBar}` }, [
    createElement('div', { className: kitClasses.barTitle }),
  ]);
  const slot = createElement('div', { className: classes.contentSlot });
  const content = createElement('div', { id: ids.detailContent, className: classes.contentArea }, [slot]);
  const kindButtons = [
    kindButton(ids.kindDonut, classes.iconPie, drilldownTexts.kindDonut),
    kindButton(ids.kindGrid, classes.iconGrid, drilldownTexts.kindGrid),
    kindButton(ids.kindBar, classes.iconColumn, drilldownTexts.kindBar),
  ];
  const shell = buildDialogShell({
    id: ids.detailCard,
    className: classes.detailCard,
    name: { labelledBy: ids.detailTitle },
    bar: {
      className: classes.detailTop,
      start: [back],
      title: topTitle,
      end: [createElement('div', { className: kitClasses.spacer }), shareButton, searchButton, filterButton],
    },
    body: [
      titleBar,
      content,
      createElement('div', { className: `${kitClasses.bar} ${classes.detailBottom}` }, [
        createElement('div', { className: kitClasses.spacer }),
        ...kindButtons,
      ]),
    ],
    // The card covers the dashboard: nothing behind it is reachable while it is shown.
    modal: true,
    initialFocus: () => back,
    closeButton: back,
    onClose: actions.onBack,
  });
  const { element } = shell;
  const listeners = new DisposableStore();
  listeners.add(shell);
  listeners.add(on(filterButton, 'click', actions.onFilter));
  listeners.add(on(searchButton, 'click', actions.onSearch));
  listeners.add(
    on(shareButton, 'click', () => {
      if (current?.picture) actions.onShare?.(current);
    }),
  );
  const views: readonly ViewButton[] = ['donut', 'grid', 'bar'];
  kindButtons.forEach((button, index) => {
    listeners.add(on(button, 'click', () => actions.onKind(views[index]!)));
  });

  let current: ContentPiece | undefined;
  // The piece shown when the card ends goes with it.
  listeners.add({
    dispose: () => {
      current?.dispose();
      current = undefined;
    },
  });
  listeners.add(
    watchPullAtTop(content, () => {
      if (current?.onPull) current.onPull();
      else actions.onPull();
    }),
  );

  return {
    element,
    dispose: () => listeners.dispose(),
    titleBar,
    content,
    filterButton,
    searchButton,
    shareButton,
    kindButtons,
    markView(view) {
      kindButtons.forEach((button, index) => {
        button.setAttribute('aria-pressed', String(views[index] === view));
      });
    },
    setTitle: (text) => setText(topTitle, text),
    emptyContent() {
      current?.dispose();
      current = undefined;
      shareButton.hidden = true;
      slot.replaceChildren();
      content.scrollTop = 0;
    },
    place(piece) {
      // A piece that arrives after the card has ended is ended too.
      if (listeners.isDisposed) {
        piece.dispose();
        return;
      }
      current = piece;
      slot.append(piece.element);
      // Only content with records can be searched, and only a picture shared.
      searchButton.hidden = !piece.store;
      shareButton.hidden = !piece.picture || !actions.onShare;
    },
    piece: () => current,
    showMessage(text) {
      slot.prepend(
        createElement('div', { className: classes.contentMessage, text, attrs: { role: 'status' } }),
      );
    },
    showNote(text) {
      slot.prepend(createElement('p', { className: classes.contentNote, text, attrs: { role: 'status' } }));
    },
    show(root) {
      if (!element.isConnected) root.append(element);
      shell.show();
    },
    hide: shell.hide,
    insertBar(bar) {
      if (bar.parentElement !== element) element.insertBefore(bar, content);
    },
    insertPopup(popup) {
      if (popup.parentElement !== element) element.append(popup);
    },
  };
}
