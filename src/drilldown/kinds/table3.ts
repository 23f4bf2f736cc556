// The three-column kind: the third label first, then the second, then the first.
import { columnWidths } from '../layout.ts';
import { column } from '../pieces/tablePieces.ts';
import { tableKind } from './tableKind.ts';

export const table3 = tableKind({
  shape: { third: true, values: false },
  columns: ([category, category1, category2]) => [
    column(category2, 'category2', columnWidths.threeFirstTwo),
    column(category1, 'category1', columnWidths.threeFirstTwo),
    column(category, 'category', columnWidths.threeLast),
  ],
  valuesPopup: false,
});
