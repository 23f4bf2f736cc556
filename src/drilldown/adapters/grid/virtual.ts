// The virtual-scroll library's wiring: which rows are in range as the list scrolls and resizes, and
// their places. This module is the only one that calls into the library.
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { type Disposable, DisposableStore } from '../../../ui/dom.ts';
import type { RecordStore } from '../../../ui/recordStore.ts';
import type { GridRecord } from './cells.ts';
import type { RowPool } from './rowPool.ts';

/** Where the grid reads the sizes that decide which rows to draw. */
export interface GridLayout {
  /** Tells the scroller's visible height now and whenever it changes; gives the way to stop. */
  watchViewport(scroller: HTMLElement, onHeight: (height: number) => void): () => void;
  /** The drawn height of a row. */
  rowHeight(row: HTMLElement): number;
}

export interface VirtualRowsOptions {
  /** The grid's host: the rows start once it stands in its scroller with a size. */
  host: HTMLElement;
  /** The element the rows stand in, as tall as every row together. */
  list: HTMLElement;
  store: RecordStore<GridRecord>;
  pool: RowPool;
  rowHeight: number;
  scrollElement: () => HTMLElement | null;
  layout?: GridLayout | undefined;
}

type GridVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

/**
 * Connects the virtualizer to its scroller's size and scroll position. virtual-core leaves this to
 * an adapter and has no public call for it: these two calls are the whole of that contract, the
 * same two its own framework adapters make when their host mounts and renders. Being underscore
 * members, they may change in any release: package.json holds virtual-core on a patch range (`~`)
 * for that reason, and a move to a newer minor is made by hand, with the grid's tests.
 */
function attach(virtualizer: GridVirtualizer): Disposable {
  const detach = virtualizer._didMount();
  virtualizer._willUpdate();
  return { dispose: detach };
}

/** Keeps the pool's rows in step with the scroll position, the viewport and the store until disposed. */
export function virtualRows(options: VirtualRowsOptions): Disposable {
  const { host, list, store, pool, rowHeight, layout } = options;
  const disposables = new DisposableStore();
  let virtualizer: GridVirtualizer | undefined;
  let scroller: HTMLElement | undefined;
  let scrollMargin = 0;
  let drawnHeight = '';
  let rendering = false;
  let renderAgain = false;

  const drawRows = (virtual: GridVirtualizer) => {
    const filled = pool.draw(virtual.getVirtualItems(), scrollMargin);
    // Rows newly filled are measured once they stand in the list; an unchanged size tells nothing.
    for (const row of filled) virtual.measureElement(row);
    const height = `${virtual.getTotalSize()}px`;
    if (height !== drawnHeight) list.style.height = drawnHeight = height;
  };
  const render = () => {
    if (!virtualizer) return;
    // A row measured below can move the rows after it; that notice draws again once this pass ends.
    if (rendering) {
      renderAgain = true;
      return;
    }
    rendering = true;
    try {
      do {
        renderAgain = false;
        drawRows(virtualizer);
      } while (renderAgain);
    } finally {
      rendering = false;
    }
  };

  const measureMargin = (container: HTMLElement) =>
    list.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
  const readRowHeight: NonNullable<VirtualizerOptions<HTMLElement, HTMLElement>['measureElement']> = layout
    ? (row) => layout.rowHeight(row)
    : measureElement;
  const virtualOptions = (container: HTMLElement): VirtualizerOptions<HTMLElement, HTMLElement> => ({
    count: store.records.length,
    getScrollElement: () => container,
    estimateSize: () => rowHeight,
    scrollToFn: elementScroll,
    observeElementRect: layout
      ? (_virtual, onRect) => layout.watchViewport(container, (height) => onRect({ width: 0, height }))
      : observeElementRect,
    observeElementOffset,
    measureElement: (row, entry, virtual) => {
      // A row in a hidden card measures 0; taken as its size, every row would come into range.
      const height = readRowHeight(row, entry, virtual);
      return height > 0 ? height : rowHeight;
    },
    overscan: 8,
    scrollMargin,
    onChange: render,
  });

  // The virtualizer starts once the grid stands in its scrolling container with a size.
  const start = () => {
    const container = options.scrollElement();
    if (virtualizer || disposables.isDisposed || !container || !host.isConnected) return;
    scroller = container;
    scrollMargin = measureMargin(container);
    virtualizer = new Virtualizer(virtualOptions(container));
    disposables.add(attach(virtualizer));
    render();
  };
  const watcher = new ResizeObserver(start);
  watcher.observe(host);
  disposables.add({ dispose: () => watcher.disconnect() });
  queueMicrotask(start);

  // A replaced, filtered or sorted store draws every row anew.
  disposables.add(
    store.onChange(() => {
      if (!virtualizer || !scroller) return;
      pool.refillAll();
      virtualizer.setOptions(virtualOptions(scroller));
      // Places are worked out again for the new records, from the sizes measured so far.
      virtualizer.measure({ keepMeasured: true });
    }),
  );
  return disposables;
}
