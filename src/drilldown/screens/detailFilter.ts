// The detail filter panel: a schema and two dates of the open pod's own, copied from the main filter
// each time a pod opens.
import { buildFilterFields, filterFieldRows, type SchemaOption } from '../../dashboard/forDrilldown.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { barButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable, DisposableStore, on } from '../../ui/dom.ts';
import { buildPopup } from '../../ui/popup.ts';
import { ids } from '../ids.ts';

export interface DetailFilterValues {
  from: Date;
  to: Date;
  schema: string;
}

export interface DetailFilter extends Disposable {
  readonly element: HTMLElement;
  setSchemas(schemas: readonly SchemaOption[]): void;
  /** Opening a pod: the main filter's dates, and its schema when an entry has that value. */
  copyFrom(from: Date, to: Date, schemaValue: string): void;
  values(): DetailFilterValues;
  /** The filter button: slide in when hidden, hide at once when shown. */
  toggle(): void;
  slideOut(): void;
  isShown(): boolean;
}

export function buildDetailFilter(defaultFrom: Date, defaultTo: Date, onApply: () => void): DetailFilter {
  const fields = buildFilterFields(
    { schema: ids.detailSchema, from: ids.detailFrom, to: ids.detailTo },
    defaultFrom,
    defaultTo,
  );
  const apply = barButton(ids.detailApply, dashboardTexts.applyButton);
  const popup = buildPopup({
    id: ids.detailFilterPanel,
    title: dashboardTexts.filterTitle,
    button: apply,
    buttonCloses: false,
    body: [createElement('div', { className: kitClasses.panelBody }, filterFieldRows(fields))],
  });
  const listeners = new DisposableStore();
  listeners.add(fields);
  listeners.add(on(apply, 'click', onApply));
  listeners.add(popup);

  return {
    element: popup.element,
    dispose: () => listeners.dispose(),
    setSchemas: fields.setSchemas,
    copyFrom(from, to, schemaValue) {
      fields.setDates(from, to);
      fields.selectSchemaByValue(schemaValue);
    },
    values: () => ({ from: fields.from(), to: fields.to(), schema: fields.schema() }),
    toggle() {
      if (popup.isShown()) popup.hideNow();
      else {
        fields.beforeShown();
        popup.show();
      }
    },
    slideOut: popup.hide,
    isShown: popup.isShown,
  };
}
