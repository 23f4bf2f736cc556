// The drill-down's code is not needed to draw the tiles: the dashboard gets a stand-in at start-up,
// and the real screens are built once their code has loaded, ahead of time when the page is idle
// after the first fill (the code fetch ahead) or at the first tap that needs them.
import type { Drilldown, DrilldownContext } from '../dashboard/model/drilldownHost.ts';
import type { SchemaOption } from '../dashboard/model/records.ts';

export type BuildDrilldown = (context: DrilldownContext) => Drilldown;

/** What a tap shows while it waits for the code, and when the code could not load. */
export interface CodeWait {
  busy(): void;
  done(): void;
  failed(): void;
}

const quiet: CodeWait = { busy() {}, done() {}, failed() {} };

export function lazyDrilldown(load: () => Promise<BuildDrilldown>, wait: CodeWait = quiet): BuildDrilldown {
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
    // A tap that arrives before the code shows that it is on its way, and says so when it fails.
    const onTap = (step: (drilldown: Drilldown) => void): void => {
      if (real) {
        step(real);
        return;
      }
      wait.busy();
      void ready().then((drilldown) => {
        wait.done();
        if (disposed) return;
        if (drilldown) step(drilldown);
        else wait.failed();
      });
    };
    return {
      setSchemas: (list) => {
        schemas = list;
        real?.setSchemas(list);
      },
      openPodsPanel: (view) => onTap((drilldown) => drilldown.openPodsPanel(view)),
      openOnlyPod: (view) => onTap((drilldown) => drilldown.openOnlyPod(view)),
      togglePodsPanel: () => onTap((drilldown) => drilldown.togglePodsPanel()),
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
