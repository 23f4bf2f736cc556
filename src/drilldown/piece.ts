// What a content builder hands the detail card: the element to place and how to search and release it.
import type { Disposable } from '../ui/dom.ts';

export interface ContentPiece extends Disposable {
  element: HTMLElement;
  /** Record fields the search bar matches; empty when the piece has nothing to search. */
  searchFields: readonly string[];
  /** A pull at the top of the content runs this in place of toggling the search bar. */
  onPull?: () => void;
}

/** A selected row of a values table. */
export type RowNotice = (record: Readonly<Record<string, unknown>>) => void;
