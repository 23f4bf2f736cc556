// The view model's records. Property names follow the wire formats the dashboard has always used.

export interface PodRecord {
  text?: unknown;
  type?: unknown;
  query?: unknown;
  mailtext?: unknown;
  category?: unknown;
  category1?: unknown;
  category2?: unknown;
  /** Optional: the labels of a values-table row's three values, written before each in the values popup. */
  valueLabels?: unknown;
  leaf: true;
}

export interface ViewRecord {
  /** The view's pods, in document order; never empty. */
  items: PodRecord[];
  text?: unknown;
  textQ?: unknown;
  QueryView?: unknown;
  QueryView1?: unknown;
  QueryViewQ?: unknown;
  QueryViewQ1?: unknown;
  NameOfViewId?: unknown;
  /** The tile style class, `TileStyle_1` to `TileStyle_9` or the default. */
  size: string;
  mode?: unknown;
  timerInterval?: unknown;
  helpData?: unknown;
  typeValue?: unknown;
  /** A short text written after the figures. */
  unit?: unknown;
  /** The back face's unit, when it differs from the front's. */
  unitQ?: unknown;
  /** Set when the tile's element ids would clash with the page's or an earlier view's. */
  idTaken?: string;
  /** Optional: `"lower"` when a smaller figure is the better one; the bands then read the other way. */
  better?: unknown;
  /** Optional: the named query of the tile's trend line, one row a period, oldest first. */
  QueryTrend?: unknown;
  /** Optional: how many of the trend's last periods the line draws. */
  trendPeriods?: unknown;
  /** Optional: the figure the trend line's scale starts from (zero without it). */
  trendMin?: unknown;
  /** Optional: the named query of the tile's target, shown beside the figure with the share reached. */
  QueryTarget?: unknown;
  /** Optional: `"target"` when the front band compares the figure with the target, not the comparison. */
  bandFrom?: unknown;
  /** Optional: `false` turns alerts off for the view. */
  alerts?: unknown;
}

export interface RootRecord {
  items: ViewRecord[];
}

/** A schema entry as the filter panels offer it: display text already reordered. */
export interface SchemaOption {
  text: string;
  value: string | number;
}
