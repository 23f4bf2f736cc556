// The values popup: the three values of a selected values-table row, as they came.
import { asText } from '../../text/asText.ts';
import { common, dashboardTexts } from '../../text/strings.ts';
import { barButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable } from '../../ui/dom.ts';
import { buildPopup } from '../../ui/popup.ts';
import { classes, ids } from '../ids.ts';

export interface ValuesPopup extends Disposable {
  readonly element: HTMLElement;
  /**
   * Writes the record's values, each after its label when the pod gives three; slides in when
   * hidden, hides at once when shown.
   */
  showRecord(record: Readonly<Record<string, unknown>>, labels?: unknown): void;
  isShown(): boolean;
}

/** A pod's `valueLabels`: three texts, or nothing when the pod gives anything else. */
export function valueLabelsOf(labels: unknown): readonly [string, string, string] | undefined {
  if (!Array.isArray(labels) || labels.length !== 3) return undefined;
  const texts = labels.map((label) => asText(label).trim());
  return texts.every((text) => text !== '') ? (texts as [string, string, string]) : undefined;
}

export function buildValuesPopup(): ValuesPopup {
  const content = createElement('div', { className: `${kitClasses.panelBody} ${classes.valuesContent}` });
  const close = barButton(ids.valuesClose, common.close);
  // Same title and button text as the help popup.
  const popup = buildPopup({
    id: ids.valuesPopup,
    title: dashboardTexts.helpTitle,
    button: close,
    buttonCloses: true,
    body: [content],
  });
  return {
    element: popup.element,
    dispose: popup.dispose,
    showRecord(record, labels) {
      const named = valueLabelsOf(labels);
      // The values go in as text, as they came; only the separator between them is markup.
      const lines = [record.data, record.data1, record.data2].map((value, index): Node[] =>
        named
          ? [
              createElement('span', { className: classes.valueLabel, text: `${named[index]}: ` }),
              document.createTextNode(asText(value)),
            ]
          : [document.createTextNode(asText(value))],
      );
      content.replaceChildren(
        ...lines.flatMap((line, index) => (index === 0 ? line : [createElement('br'), ...line])),
      );
      if (popup.isShown()) popup.hideNow();
      else popup.show();
    },
    isShown: popup.isShown,
  };
}
