// The bar kind: one bar per row, in row order from the right.
import { chartKind } from './chartKind.ts';

export const bar = chartKind({ style: 'bar', fields: ['name', 'data'] });
