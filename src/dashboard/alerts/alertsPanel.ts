// The alerts panel: whether this device gets notices (and why not, with mail to choose instead), the
// user's rules with a way to remove each, and the notices of the last 30 days with their times.
import { bandWord } from '../../services/alertNotice.ts';
import type { Band } from '../../services/band.ts';
import type { AlertNoticeEntry, AlertRuleEntry, AlertsReply } from '../../services/wire.ts';
import { format, formatAsOf } from '../../text/format.ts';
import { alertTexts } from '../../text/strings.ts';
import { barButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable, DisposableStore, on, setText } from '../../ui/dom.ts';
import { buildPopup } from '../../ui/popup.ts';
import { alertClasses, alertIds } from './alertIds.ts';
import type { PushState } from './pushSetup.ts';

export interface AlertsPanel extends Disposable {
  readonly element: HTMLElement;
  /** Slides in and fetches the rules and notices afresh. */
  open(): void;
  /** Fetches again while shown (a rule was saved). */
  reload(): void;
  isShown(): boolean;
  /** Shows where push stands on this device. */
  setPush(state: PushState, mailChosen: boolean): void;
}

export interface AlertsPanelDeps {
  list(): Promise<AlertsReply>;
  removeRule(id: number): Promise<void>;
  /** The user tapped to have notices on this device. */
  askPush(): void;
  /** The user chose mail instead. */
  chooseMail(): void;
  now(): Date;
}

/**
 * An empty text makes `setPush` hide the status line; in the `ask` state the button speaks
 * instead. The `Record` type makes the compiler demand a text for each new push state.
 */
const pushWords: Record<PushState, string> = {
  on: alertTexts.pushOn,
  ask: '',
  denied: alertTexts.pushDenied,
  unsupported: alertTexts.pushUnsupported,
  needsHome: alertTexts.pushNeedsHome,
  failed: alertTexts.pushFailed,
};

/**
 * A figure rule reads its threshold, with null shown as 0. Otherwise an empty band means any
 * change and a named band gives its word. The mail note is added only for the mail channel, so
 * push rules read without one.
 */
function describe(rule: AlertRuleEntry): string {
  const what =
    rule.kind === 'figure'
      ? alertTexts.describeFigure(format(rule.threshold ?? 0))
      : rule.band === ''
        ? alertTexts.describeAnyBand
        : alertTexts.describeToBand(bandWord(rule.band as Band));
  return `${rule.title}: ${what}${rule.channel === 'mail' ? ` ${alertTexts.byMail}` : ''}`;
}

function section(title: string, list: HTMLElement): HTMLElement {
  return createElement('section', { className: alertClasses.section }, [
    createElement('h3', { className: alertClasses.sectionTitle, text: title }),
    list,
  ]);
}

export function buildAlertsPanel(deps: AlertsPanelDeps): AlertsPanel {
  const close = barButton(alertIds.alertsClose, alertTexts.close);
  const status = createElement('p', { id: alertIds.pushStatus, attrs: { role: 'status' } });
  const ask = createElement('button', {
    id: alertIds.pushAsk,
    className: kitClasses.button,
    text: alertTexts.pushAsk,
    attrs: { type: 'button' },
  });
  const mail = createElement('button', {
    id: alertIds.mailOffer,
    className: kitClasses.button,
    text: alertTexts.mailOffer,
    attrs: { type: 'button' },
  });
  const rules = createElement('ul', { id: alertIds.rulesList });
  const notices = createElement('ul', { id: alertIds.noticesList });
  const body = createElement('div', { className: kitClasses.panelBody }, [
    status,
    ask,
    mail,
    section(alertTexts.rulesTitle, rules),
    section(alertTexts.noticesTitle, notices),
  ]);
  const popup = buildPopup({
    id: alertIds.alertsPanel,
    title: alertTexts.panelTitle,
    button: close,
    buttonCloses: true,
    body: [body],
  });
  const listeners = new DisposableStore();
  listeners.add(popup);
  listeners.add(on(ask, 'click', () => deps.askPush()));
  listeners.add(on(mail, 'click', () => deps.chooseMail()));
  // Counts the loads begun, so that a reply can tell whether it is still the latest. If the panel
  // opens (1) and a saved rule reloads it (2), a late reply to load 1 finds 1 !== 2 and draws
  // nothing.
  let loads = 0;

  const empty = (list: HTMLElement, text: string) =>
    list.replaceChildren(createElement('li', { className: alertClasses.empty, text }));

  const drawRules = (entries: readonly AlertRuleEntry[]) => {
    if (entries.length === 0) return empty(rules, alertTexts.noRules);
    rules.replaceChildren(
      ...entries.map((rule) => {
        // The rule's id travels in `data-rule`, where the one click listener on the list reads it
        // back. Rows can therefore be replaced at will without adding or removing listeners.
        const remove = createElement('button', {
          className: `${kitClasses.button} ${alertClasses.remove}`,
          text: alertTexts.ruleRemove,
          attrs: { type: 'button', 'data-rule': String(rule.id) },
        });
        return createElement('li', { className: alertClasses.row }, [
          createElement('span', {
            className: alertClasses.rowText,
            text: describe(rule),
            attrs: { dir: 'auto' },
          }),
          remove,
        ]);
      }),
    );
  };
  const drawNotices = (entries: readonly AlertNoticeEntry[]) => {
    if (entries.length === 0) return empty(notices, alertTexts.noNotices);
    // Read once, so that all rows are written against the same moment.
    const now = deps.now();
    notices.replaceChildren(
      ...entries.map((notice) =>
        createElement('li', { className: alertClasses.row }, [
          createElement('time', {
            className: alertClasses.time,
            text: formatAsOf(notice.at, now),
            attrs: { datetime: new Date(notice.at).toISOString() },
          }),
          createElement('span', {
            className: alertClasses.rowText,
            text: `${notice.title}: ${notice.body}`,
            attrs: { dir: 'auto' },
          }),
        ]),
      ),
    );
  };
  const load = () => {
    const load = ++loads;
    // Both lists are cleared before the fetch, so no row of the previous load, nor its remove
    // button, stays usable while the new one is under way.
    empty(rules, alertTexts.loading);
    empty(notices, alertTexts.loading);
    deps.list().then(
      (reply) => {
        if (load !== loads) return;
        drawRules(reply.rules);
        drawNotices(reply.notices);
      },
      () => {
        // A late failure must not wipe out the rows a newer load has drawn.
        if (load !== loads) return;
        empty(rules, alertTexts.loadFailed);
        empty(notices, alertTexts.loadFailed);
      },
    );
  };
  listeners.add(
    on(rules, 'click', (event) => {
      // The listener sits on the list, so a click may land on a row's text or a gap; `closest`
      // then finds no button and the click is ignored.
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-rule]');
      if (!button) return;
      // Disabled at once, so a second tap cannot send the same removal again. On success the
      // reload replaces the row along with its button; on failure the row stays and the button
      // works again.
      button.disabled = true;
      deps.removeRule(Number(button.dataset.rule)).then(load, () => (button.disabled = false));
    }),
  );

  return {
    element: popup.element,
    dispose: () => listeners.dispose(),
    open() {
      popup.show();
      load();
    },
    reload() {
      // A hidden panel needs no fetch, since `open` loads afresh anyway.
      if (popup.isShown()) load();
    },
    isShown: popup.isShown,
    setPush(state, mailChosen) {
      // The choice of mail outranks every state but `on`. With `denied` and mail chosen the line
      // says that mail is used; with `on` it says push is on, even if mail was chosen earlier.
      setText(status, mailChosen && state !== 'on' ? alertTexts.mailChosen : pushWords[state]);
      // Must follow `setText`, because it judges by the text just written.
      status.hidden = status.textContent === '';
      // Depends on the state alone, so a user who chose mail can still turn to push while the
      // browser would ask.
      ask.hidden = state !== 'ask';
      // Mail stands in where push cannot work; where it may, the browser is asked first.
      mail.hidden = state === 'on' || state === 'ask' || mailChosen;
    },
  };
}
