// What a content builder hands the detail card: the element to place, the records it draws, and how to
// search and release it.
import type { Disposable } from '../../ui/dom.ts';

/**
 * The piece's own record store, as the card's search bar and a query reply use it whatever the
 * records' shape. It lives and ends with its piece.
 */
export interface ContentStore {
  readonly fields: readonly string[];
  readonly records: readonly object[];
  readonly isFiltered: boolean;
  replaceAll(records: readonly object[]): void;
  /** Adds the next records of the same reply after the others. */
  append(records: readonly object[]): void;
  filter(predicate: (record: object) => boolean): void;
  clearFilter(): void;
  onChange(listener: () => void): Disposable;
}

export interface ContentPiece extends Disposable {
  element: HTMLElement;
  /** The records the piece draws; a piece that draws none (the mail form) has no store. */
  readonly store?: ContentStore;
  /** Record fields the search bar matches; empty when the piece has nothing to search. */
  searchFields: readonly string[];
  /** A pull at the top of the content runs this in place of toggling the search bar. */
  onPull?: () => void;
  /** Told that the records are only the first rows of a cut reply (the note that says so). */
  markCut?(note: string): void;
  /** The piece as a PNG picture, for sharing; undefined while there is nothing drawn yet. */
  picture?(): Promise<Blob | undefined>;
}

/** A selected row of a values table. */
export type RowNotice = (record: Readonly<Record<string, unknown>>) => void;
