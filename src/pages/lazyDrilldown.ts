// The drill-down's code is not needed to draw the tiles: the dashboard gets a stand-in at start-up,
// and the real screens are built once their code has loaded, ahead of time when the page is idle
// after the first fill (the code fetch ahead) or at the first tap that needs them.
import type { Drilldown, DrilldownContext } from '../dashboard/drilldownHost.ts';
import type { SchemaOption } from '../dashboard/records.ts';

export type BuildDrilldown = (context: DrilldownContext) => Drilldown;

export function lazyDrilldown(load: () => Promise<BuildDrilldown>): BuildDrilldown {
  return (context) => {
    let real: Drilldown | undefined;
    let loading: Promise<Drilldown | undefined> | undefined;
    let schemas: readonly SchemaOption[] | undefined;
    let disposed = false;
    const ready = (): Promise<Drilldown | undefined> => {
      loading ??= load().then(
        (build) => {
          if (disposed) return undefined;
          real = build(context);
          if (schemas) real.setSchemas(schemas);
          return real;
        },
        () => {
          // Offline without the code cached: a later tap tries again.
          loading = undefined;
          return undefined;
        },
      );
      return loading;
    };
    const later = (step: (drilldown: Drilldown) => void) => (): void => {
      void ready().then((drilldown) => {
        if (drilldown && !disposed) step(drilldown);
      });
    };
    return {
      setSchemas: (list) => {
        schemas = list;
        real?.setSchemas(list);
      },
      openPodsPanel: (view) => later((drilldown) => drilldown.openPodsPanel(view))(),
      openOnlyPod: (view) => later((drilldown) => drilldown.openOnlyPod(view))(),
      togglePodsPanel: later((drilldown) => drilldown.togglePodsPanel()),
      // Nothing is shown before the screens exist.
      hidePodsPanel: () => real?.hidePodsPanel(),
      isPodsPanelShown: () => real?.isPodsPanelShown() ?? false,
      prefetchCode: (views) => later((drilldown) => drilldown.prefetchCode(views))(),
      dispose: () => {
        disposed = true;
        real?.dispose();
      },
    };
  };
}
