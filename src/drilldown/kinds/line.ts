// The line kind: the rows as a line over a filled area, with drag zoom.
import { chartKind } from './chartKind.ts';

export const line = chartKind({ style: 'line', fields: ['name', 'data'] });
