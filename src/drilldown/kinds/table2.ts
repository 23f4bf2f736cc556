// The two-column kind: the second label first, then the first.
import { columnWidths } from '../layout.ts';
import { column } from '../pieces/tablePieces.ts';
import { tableKind } from './tableKind.ts';

export const table2 = tableKind({
  shape: { third: false, values: false },
  columns: ([category, category1]) => [
    column(category1, 'category1', columnWidths.twoFirst),
    column(category, 'category', columnWidths.twoSecond),
  ],
  valuesPopup: false,
});
