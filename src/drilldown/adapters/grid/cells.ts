// What the grid's parts share: the record and column types, and how a value reads in a cell.

export type GridRecord = Readonly<Record<string, unknown>>;

export interface Column {
  header: unknown;
  field: string;
  /** A length text, applied as it is. */
  width: string;
  /** Style text of every body cell. */
  cellStyle: string;
}

export function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Enter and Space act as a tap, for the parts that a tap drives. */
export function pressOnKey(event: KeyboardEvent, target: HTMLElement): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  target.click();
}
