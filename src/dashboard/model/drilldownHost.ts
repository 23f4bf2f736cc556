// What the dashboard needs of the drill-down: the screens it builds at start-up and the calls that
// the tile list's tap dispatch and gesture make. The dashboard declares them, so it never imports the
// drill-down; the page entry hands the one to the other.
import type { SharedPicture } from '../../platform/index.ts';
import type { Client } from '../../services/client.ts';
import type { Disposable } from '../../ui/dom.ts';
import type { SchemaOption, ViewRecord } from './records.ts';

export interface DrilldownContext {
  /** App-service base address built at start-up. */
  baseAddress: string;
  /** Scope value read from the store at start-up. */
  scope: string;
  /** The page's one client: every request carries the session, and a 401 ends the page once. */
  client: Client;
  /** The main filter panel's current values, read when a pod opens. */
  mainFilter: { fromDate(): Date; toDate(): Date; schemaValue(): string };
  /** Default dates worked out at start-up. */
  defaultFrom: Date;
  defaultTo: Date;
  /** Sets a title bar's title to the stored title. */
  setChartDetail(titleBar: HTMLElement): void;
  /** Texts come in logical order, so chart labels are shown without reordering. */
  logicalText?: boolean;
  /** Element the panels and the detail card are placed in. */
  root: HTMLElement;
  /** The view's tile as a picture to share, as it shows now; undefined when it has no tile. */
  tilePicture?(view: ViewRecord): Promise<SharedPicture | undefined>;
  /** Opens the alert rule form of a view; the pods panel then offers it (unless the view turns alerts off). */
  alertRule?(view: ViewRecord): void;
}

/** The drill-down's screens; disposing ends their listeners, timers and the piece on show. */
export interface Drilldown extends Disposable {
  /** Offers the schema list in the detail filter panel (start-up, once the list has arrived). */
  setSchemas(schemas: readonly SchemaOption[]): void;
  openPodsPanel(view: ViewRecord): void;
  hidePodsPanel(): void;
  openOnlyPod(view: ViewRecord): void;
  togglePodsPanel(): void;
  isPodsPanelShown(): boolean;
  /** Fetches the chart and table code the views' pods can need, ahead of the first tap. */
  prefetchCode(views: readonly ViewRecord[]): void;
}
