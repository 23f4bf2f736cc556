// Building the detail card's content: the loading mask, then the kind's own record (in `kinds/`)
// fetches what it shows and builds its piece.
import { drilldownTexts } from '../text/strings.ts';
import { showMask } from '../ui/mask.ts';
import { moduleFor, openContent, shapeOf } from './kinds/index.ts';
import type { KindEnvironment } from './kinds/kind.ts';
import { fillContent } from './kinds/query.ts';
import type { ContentPiece } from './piece.ts';

export type ContentEnvironment = KindEnvironment;

export interface ContentLoader {
  createCharts(
    query: unknown,
    kind: string,
    from: string,
    to: string,
    schema: string,
    baseAddress: string,
    scope: string,
    mailtext: unknown,
    category: unknown,
    category1: unknown,
    category2: unknown,
  ): Promise<ContentPiece | undefined>;
  chartByName(
    kind: string,
    category: unknown,
    category1: unknown,
    category2: unknown,
  ): ContentPiece | undefined;
  updateChart(value: string, kind: string): void;
}

export function createContentLoader(env: ContentEnvironment): ContentLoader {
  // Each build gets a number; a reply applies only while its build is still the newest, so a late
  // reply never fills the content of a later build.
  let currentBuild = 0;

  return {
    chartByName: (kind, category, category1, category2) =>
      moduleFor(kind)?.build(kind, [category, category1, category2], env),
    updateChart: (value, kind) => fillContent(value, shapeOf(kind), env.logicalText ?? false),
    createCharts(
      query,
      kind,
      from,
      to,
      schema,
      baseAddress,
      scope,
      mailtext,
      category,
      category1,
      category2,
    ) {
      const build = ++currentBuild;
      showMask(drilldownTexts.loadingMessage);
      return openContent(
        kind,
        {
          query,
          from,
          to,
          schema,
          baseAddress,
          scope,
          mailtext,
          labels: [category, category1, category2],
          isCurrent: () => build === currentBuild,
        },
        env,
      );
    },
  };
}
