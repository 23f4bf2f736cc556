// The tile list screen: toolbar, navigation bar, the tiles in definition order and a bottom bar;
// taps on a tile go through the tap dispatch, a sideways swipe toggles the pods panel.
import { dashboardTexts } from '../../text/strings.ts';
import { iconButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable, DisposableStore, MutableDisposable, on } from '../../ui/dom.ts';
import { fitLines, fitWhenShown } from '../../ui/fitText.ts';
import { swallowNextClick } from '../../ui/gestures.ts';
import { watchPullAtTop } from '../../ui/pullAtTop.ts';
import { RecordStore } from '../../ui/recordStore.ts';
import { nextTask } from '../../ui/tasks.ts';
import { classes, ids } from '../model/ids.ts';
import type { ViewRecord } from '../model/records.ts';
import { buildTile, forgetLiveTiles } from './tileTemplate.ts';

/** How long building tiles ahead may run before it gives the page a turn: about a frame. */
const buildBudgetMs = 12;
/** Tiles placed ahead per frame, and in all: about a phone's screenful and what it draws beyond. */
const tilesPerFrame = 4;
const placedAhead = 24;

/** What the tap dispatch and the gesture call. */
export interface TileActions {
  showHelp(view: ViewRecord): void;
  isPodsPanelShown(): boolean;
  openPodsPanel(view: ViewRecord): void;
  hidePodsPanel(): void;
  openOnlyPod(view: ViewRecord): void;
  togglePodsPanel(): void;
  /** Asks again for the figures of a tile whose queries failed (its retry control). */
  retry(view: ViewRecord): void;
}

export interface TileListDeps {
  views: readonly ViewRecord[];
  actions: TileActions;
  onSignOut(): void;
  onFilterButton(): void;
  onPull(): void;
  /** Shown instead of tiles when the definition has no views. */
  emptyMessage?: string;
  /** Further buttons of the toolbar, beside the filter button. */
  toolbarButtons?: readonly HTMLElement[];
}

export interface TileList extends Disposable {
  readonly element: HTMLElement;
  readonly navigationBar: HTMLElement;
  readonly list: HTMLElement;
  /**
   * Builds the tiles ahead, a few at a time in tasks of their own, so that the page stays free to
   * answer; drawing without it builds them all at once. With `afterFrame`, the first tiles also go
   * into the list a few a frame, while the page is still masked: the browser draws a few tiles in
   * each frame rather than every tile near the screen in one long frame.
   */
  prepare(afterFrame?: () => Promise<void>): Promise<void>;
  /** Draws the tiles from the store; only the first call draws. Gives true when it drew. */
  draw(): boolean;
}

/** The tap dispatch: the first rule that matches handles the tap. */
export function dispatchTap(target: Element, view: ViewRecord, actions: TileActions): void {
  if (target.closest(`.${classes.help}`)) {
    actions.showHelp(view);
    return;
  }
  if (target.closest(`.${classes.retry}`)) {
    actions.retry(view);
    return;
  }
  if (target.closest(`.${classes.still}`)) return;
  if (actions.isPodsPanelShown()) {
    actions.hidePodsPanel();
    return;
  }
  if (view.items.length > 1) actions.openPodsPanel(view);
  else actions.openOnlyPod(view);
}

const swipeDistance = 60;

/** A sideways swipe across the list: far enough, and clearly more across than down. */
function watchSwipe(list: HTMLElement, onSwipe: () => void): Disposable {
  const listeners = new DisposableStore();
  const swallow = listeners.add(new MutableDisposable());
  let start: { x: number; y: number; pointer: number } | undefined;
  listeners.add(
    on(list, 'pointerdown', (event) => {
      start = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
    }),
  );
  listeners.add(on(list, 'pointercancel', () => (start = undefined)));
  listeners.add(
    on(window, 'pointerup', (event) => {
      if (!start || start.pointer !== event.pointerId) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      start = undefined;
      if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
      // The release of a swipe must not also count as a tap on the tile under it.
      swallow.value = swallowNextClick();
      onSwipe();
    }),
  );
  return listeners;
}

export function buildTileList(deps: TileListDeps): TileList {
  const listeners = new DisposableStore();
  const store = new RecordStore<ViewRecord>([], deps.views);
  const signOut = iconButton(ids.signOutButton, classes.iconSignOut, dashboardTexts.signOutTitle);
  const filter = iconButton(ids.filterButton, kitClasses.iconFilter, dashboardTexts.filterButtonTitle);
  const toolbar = createElement('div', { className: `${kitClasses.bar} ${classes.toolbar}` }, [
    signOut,
    createElement('div', { className: kitClasses.spacer }),
    ...(deps.toolbarButtons ?? []),
    filter,
  ]);
  const navigationBar = createElement('div', { className: `${kitClasses.bar} ${classes.navigationBar}` }, [
    createElement('div', { id: ids.navTitle, className: kitClasses.barTitle, attrs: { dir: 'auto' } }),
  ]);
  const tiles = createElement('div', { className: classes.tiles });
  const list = createElement('div', { id: ids.tileList, className: classes.tileList }, [tiles]);
  const bottomBar = createElement('div', { className: `${kitClasses.bar} ${classes.bottomBar}` });
  const element = createElement('div', { id: ids.screen, className: classes.screen }, [
    toolbar,
    navigationBar,
    list,
    bottomBar,
  ]);

  listeners.add(on(signOut, 'click', () => deps.onSignOut()));
  listeners.add(on(filter, 'click', () => deps.onFilterButton()));
  const viewAt = (tile: Element | null) => {
    const index = Number(tile?.getAttribute('data-index'));
    return Number.isInteger(index) ? store.allRecords[index] : undefined;
  };
  listeners.add(
    on(tiles, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const view = viewAt(target?.closest(`.${classes.tile}`) ?? null);
      if (target && view) dispatchTap(target, view, deps.actions);
    }),
  );
  listeners.add(
    on(tiles, 'keydown', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if ((event.key !== 'Enter' && event.key !== ' ') || !target?.classList.contains(classes.surface))
        return;
      event.preventDefault();
      const view = viewAt(target.closest(`.${classes.tile}`));
      if (view) dispatchTap(target, view, deps.actions);
    }),
  );
  listeners.add(watchPullAtTop(list, () => deps.onPull()));
  // A turned phone or a new text size changes the room of every figure. The list also grows as
  // tiles are drawn and figures come in; that changes no line's room, and refitting every line then
  // would force a layout of the whole list each time.
  if (typeof ResizeObserver === 'function') {
    let fittedFor = '';
    const refit = new ResizeObserver((entries) => {
      const width = entries.at(-1)?.contentRect.width ?? 0;
      const textSize = getComputedStyle(document.documentElement).fontSize;
      const room = `${width} ${textSize}`;
      if (room === fittedFor) return;
      fittedFor = room;
      fitLines(tiles.querySelectorAll<HTMLElement>(`.${classes.figure}`));
    });
    refit.observe(tiles);
    listeners.add({ dispose: () => refit.disconnect() });
  }
  // Tiles out of view are not drawn (content-visibility): their figures are fitted as they come into view.
  listeners.add({ dispose: fitWhenShown(tiles, `.${classes.figure}`) });
  listeners.add(watchSwipe(list, () => deps.actions.togglePodsPanel()));

  document.title = dashboardTexts.pageTitle;
  let drawn = false;
  let ended = false;
  listeners.add({ dispose: () => (ended = true) });
  // The lookup's tiles are this list's: a page built again must not hold the old ones.
  listeners.add({ dispose: forgetLiveTiles });
  const built: HTMLElement[] = [];
  /** How many of the built tiles are in the list already. */
  let placed = 0;
  /** Builds the next tiles in order until the time is up or `count` are built (else all of them). */
  const buildMore = (until = Number.POSITIVE_INFINITY, count = Number.POSITIVE_INFINITY) => {
    const views = store.records;
    while (built.length < Math.min(views.length, count) && performance.now() < until) {
      built.push(buildTile(views[built.length]!, built.length));
    }
  };
  return {
    element,
    navigationBar,
    list,
    async prepare(afterFrame) {
      const views = store.records;
      // Until they are drawn, what readers find of the tiles is not all there is.
      if (afterFrame && views.length > 0) tiles.setAttribute('aria-busy', 'true');
      while (afterFrame && placed < Math.min(views.length, placedAhead)) {
        await afterFrame();
        if (drawn || ended) return;
        buildMore(Number.POSITIVE_INFINITY, placed + tilesPerFrame);
        tiles.append(...built.slice(placed));
        placed = built.length;
      }
      for (;;) {
        await nextTask();
        if (drawn || ended || built.length >= views.length) return;
        buildMore(performance.now() + buildBudgetMs);
      }
    },
    draw() {
      if (drawn) return false;
      drawn = true;
      buildMore();
      const fragment = document.createDocumentFragment();
      fragment.append(...built.slice(placed));
      built.length = 0;
      if (store.records.length === 0 && deps.emptyMessage) {
        fragment.append(createElement('p', { className: classes.tilesEmpty, text: deps.emptyMessage }));
      }
      tiles.append(fragment);
      tiles.removeAttribute('aria-busy');
      return true;
    },
    dispose: () => listeners.dispose(),
  };
}
