// The donut kind: slices largest first, each labelled with its value and name.
import { byDataDescending } from '../records.ts';
import { chartKind } from './chartKind.ts';

export const donut = chartKind({ style: 'donut', fields: ['name', 'data', 'both'], order: byDataDescending });
