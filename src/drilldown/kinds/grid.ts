// The grid view under the grid button: a chart kind's records as a two-column table of name and value.

import { buildGridPiece } from '../pieces/tablePieces.ts';
import { chartRecord } from '../records.ts';
import { chartViews, type KindModule } from './kind.ts';
import { openQuery } from './query.ts';

const build: KindModule['build'] = () => buildGridPiece();

export const grid: KindModule = {
  build,
  open: openQuery(build, chartRecord),
  shape: chartRecord,
  filtered: true,
  code: 'table',
  views: chartViews,
};
