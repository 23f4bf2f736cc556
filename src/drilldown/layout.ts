// Fixed lengths of the drill-down's screens, as length texts.

/** Width of the pods panel; the values table of three columns reuses it for its first two columns. */
export const podsPanelWidth = '36%';

/** Column widths of the tables. */
export const columnWidths = {
  twoFirst: '50%',
  twoSecond: '50%',
  threeFirstTwo: '35%',
  threeLast: '30%',
  threeValuesLast: '28%',
} as const;

/** Style text of every body cell: right-aligned, one line. */
export const cellStyle = 'text-align: right; overflow-wrap: anywhere;';
