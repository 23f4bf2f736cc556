// Building the detail card's content: the loading mask, then the kind's own record (in `kinds/`)
// fetches what it shows and builds its piece.
import { drilldownTexts } from '../text/strings.ts';
import { showMask } from '../ui/mask.ts';
import { moduleFor, openContent, shapeOf } from './kinds/index.ts';
import type { ContentRequest, KindEnvironment } from './kinds/kind.ts';
import { fillContent } from './kinds/query.ts';
import type { ContentPiece } from './pieces/piece.ts';

export type ContentEnvironment = KindEnvironment;

/** What a build of the content is asked for: the kind, and what its fetch and its piece are given. */
export interface ContentOrder extends Omit<ContentRequest, 'isCurrent'> {
  kind: string;
}

export interface ContentLoader {
  createCharts(order: ContentOrder): Promise<ContentPiece | undefined>;
  chartByName(
    kind: string,
    category: unknown,
    category1: unknown,
    category2: unknown,
  ): ContentPiece | undefined;
  /** Fills the piece's store with the reply's rows, shaped for the kind. */
  updateChart(value: string, kind: string, piece: ContentPiece | undefined): void;
}

export function createContentLoader(env: ContentEnvironment): ContentLoader {
  // Each build gets a number; a reply applies only while its build is still the newest, so a late
  // reply never fills the content of a later build.
  let currentBuild = 0;

  return {
    chartByName: (kind, category, category1, category2) =>
      moduleFor(kind)?.build(kind, [category, category1, category2], env),
    updateChart: (value, kind, piece) =>
      fillContent(value, shapeOf(kind), piece?.store, env.logicalText ?? false),
    createCharts({ kind, ...request }) {
      const build = ++currentBuild;
      showMask(drilldownTexts.loadingMessage);
      return openContent(kind, { ...request, isCurrent: () => build === currentBuild }, env);
    },
  };
}
