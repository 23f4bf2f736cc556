// All that the drill-down may use of the dashboard: the records of the view it opens, the filter
// fields it shares with the main filter (a pod starts from the main filter's values), and the host
// interface it is built against. The import rules let the drill-down reach this file only.

export { buildFilterFields, filterFieldRows } from './filter/filterFields.ts';
export type { Drilldown, DrilldownContext } from './model/drilldownHost.ts';
export type { PodRecord, SchemaOption, ViewRecord } from './model/records.ts';
