// What the three chart kinds share: a chart of the data query's rows as chart records, and the view
// buttons that switch between the donut, the grid and the bar chart.
import { buildChartPiece, type ChartPieceOptions } from '../pieces/chartPieces.ts';
import { chartRecord } from '../records.ts';
import { chartViews, type KindModule } from './kind.ts';
import { openQuery } from './query.ts';

export function chartKind(options: ChartPieceOptions): KindModule {
  const build: KindModule['build'] = (_kind, labels, env) => buildChartPiece(options, env, labels);
  return {
    build,
    open: openQuery(build, chartRecord),
    shape: chartRecord,
    filtered: true,
    code: 'chart',
    views: chartViews,
  };
}
