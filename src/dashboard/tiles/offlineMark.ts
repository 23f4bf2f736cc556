// The offline mark under the navigation bar: the page shows kept figures, and since when.
import { formatAsOf } from '../../text/format.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { createElement } from '../../ui/dom.ts';
import { classes } from '../model/ids.ts';

export const offlineMarkId = 'offlineMark';

export interface OfflineMark {
  readonly element: HTMLElement;
  readonly shown: boolean;
  /** `at`: when the figures on the screen were last good, if known. */
  show(at: number | undefined, now: Date): void;
  hide(): void;
}

export function buildOfflineMark(): OfflineMark {
  const element = createElement('div', {
    id: offlineMarkId,
    className: classes.offlineMark,
    attrs: { role: 'status' },
  });
  element.hidden = true;
  return {
    element,
    get shown() {
      return !element.hidden;
    },
    show(at, now) {
      const asOf = at === undefined ? '' : ` · ${dashboardTexts.asOfPrefix}${formatAsOf(at, now)}`;
      element.textContent = dashboardTexts.offlineMark + asOf;
      element.hidden = false;
    },
    hide() {
      // Every fresh reply hides it: an unchanged attribute still costs a style pass.
      if (!element.hidden) element.hidden = true;
    },
  };
}
