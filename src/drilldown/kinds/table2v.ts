// The two-column values kind: the two-column table, whose rows carry three values for the popup.
import { columnWidths } from '../layout.ts';
import { column } from '../pieces/tablePieces.ts';
import { tableKind } from './tableKind.ts';

export const table2v = tableKind({
  shape: { third: false, values: true },
  columns: ([category, category1]) => [
    column(category1, 'category1', columnWidths.twoFirst),
    column(category, 'category', columnWidths.twoSecond),
  ],
  valuesPopup: true,
});
