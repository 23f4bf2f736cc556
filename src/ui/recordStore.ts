// A record store: the records a list or chart draws, with a filter and a sort, and change notices.
// Pure model: no DOM, so it tests on its own.
import type { Disposable } from './dom.ts';
import { beforeNextPaint, type Scheduler } from './tasks.ts';

export type StoreListener<T> = (store: RecordStore<T>) => void;

export class RecordStore<T> {
  private all: T[] = [];
  private visible: T[] = [];
  private predicate: ((record: T) => boolean) | undefined;
  private comparator: ((a: T, b: T) => number) | undefined;
  private readonly listeners = new Set<StoreListener<T>>();
  private pending = false;

  constructor(
    readonly fields: readonly string[] = [],
    records: readonly T[] = [],
    // Every change before the delivery of its notices shares one notice.
    private readonly schedule: Scheduler = beforeNextPaint,
  ) {
    this.all = [...records];
    this.recompute();
  }

  /** The records that pass the filter, in sort order. */
  get records(): readonly T[] {
    return this.visible;
  }

  /** Every record, filter or not, in sort order. */
  get allRecords(): readonly T[] {
    return this.all;
  }

  get isFiltered(): boolean {
    return this.predicate !== undefined;
  }

  /** Replaces every record in one step. */
  replaceAll(records: readonly T[]): void {
    this.all = [...records];
    this.recompute();
  }

  /** Adds records after the others (the rest of a big reply, piece by piece); the filter and the order hold for them. */
  append(records: readonly T[]): void {
    if (records.length === 0) return;
    for (const record of records) this.all.push(record);
    if (this.comparator) {
      this.recompute();
      return;
    }
    // Without a filter the visible records are all of them, the same list.
    if (this.predicate) for (const record of records) if (this.predicate(record)) this.visible.push(record);
    this.notify();
  }

  filter(predicate: (record: T) => boolean): void {
    this.predicate = predicate;
    this.recompute();
  }

  clearFilter(): void {
    if (!this.predicate) return;
    this.predicate = undefined;
    this.recompute();
  }

  /** Keeps the records in this order from now on; undefined goes back to insertion order. */
  sort(comparator: ((a: T, b: T) => number) | undefined): void {
    this.comparator = comparator;
    this.recompute();
  }

  /**
   * Listens for changes. The records change at once; the notice comes once for every change made
   * before it is delivered (see the scheduler), so a burst of changes costs one redraw.
   */
  onChange(listener: StoreListener<T>): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  /** Whether a change waits to be told. */
  get hasPendingNotice(): boolean {
    return this.pending;
  }

  /** Tells the listeners now of the changes not yet told; nothing when there are none. */
  flush(): void {
    if (!this.pending) return;
    this.pending = false;
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep the others, or the next notice, from running.
      try {
        listener(this);
      } catch (error) {
        console.error(error);
      }
    }
  }

  private recompute(): void {
    if (this.comparator) this.all.sort(this.comparator);
    this.visible = this.predicate ? this.all.filter(this.predicate) : this.all;
    this.notify();
  }

  private notify(): void {
    if (this.pending) return;
    this.pending = true;
    this.schedule(() => this.flush());
  }
}
