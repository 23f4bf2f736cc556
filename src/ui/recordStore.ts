// A record store: the records a list or chart draws, with a filter and a sort, and change notices.
// Pure model: no DOM, so it tests on its own.
import type { Disposable } from './dom.ts';

export type StoreListener<T> = (store: RecordStore<T>) => void;

export class RecordStore<T> {
  private all: T[] = [];
  private visible: T[] = [];
  private predicate: ((record: T) => boolean) | undefined;
  private comparator: ((a: T, b: T) => number) | undefined;
  private readonly listeners = new Set<StoreListener<T>>();

  constructor(
    readonly fields: readonly string[] = [],
    records: readonly T[] = [],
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

  onChange(listener: StoreListener<T>): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  private recompute(): void {
    if (this.comparator) this.all.sort(this.comparator);
    this.visible = this.predicate ? this.all.filter(this.predicate) : this.all;
    for (const listener of this.listeners) listener(this);
  }
}

const registry = new Map<string, RecordStore<unknown>>();

/** Makes a store the current one under its id; the previous store under that id is let go. */
export function registerStore<T>(id: string, store: RecordStore<T>): RecordStore<T> {
  registry.set(id, store as RecordStore<unknown>);
  return store;
}

/** The current store under an id, if any. */
export function lookupStore<T>(id: string): RecordStore<T> | undefined {
  return registry.get(id) as RecordStore<T> | undefined;
}

export function unregisterStore(id: string): void {
  registry.delete(id);
}
