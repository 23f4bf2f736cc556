// The three-column values kind: three columns whose rows carry three values for the popup.
import { columnWidths, podsPanelWidth } from '../layout.ts';
import { column } from '../pieces/tablePieces.ts';
import { tableKind } from './tableKind.ts';

export const table3v = tableKind({
  shape: { third: true, values: true },
  columns: ([category, category1, category2]) => [
    column(category2, 'category2', podsPanelWidth),
    column(category1, 'category1', podsPanelWidth),
    column(category, 'category', columnWidths.threeValuesLast),
  ],
  valuesPopup: true,
});
