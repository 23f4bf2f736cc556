// The mail form: recipient, sender and message text, sent through the mail relay.
import { type Client, isSessionEnd } from '../../services/client.ts';
import { endpoints } from '../../services/endpoints.ts';
import { parseD } from '../../services/envelope.ts';
import type { RelayRequest } from '../../services/wire.ts';
import { dashboardTexts, drilldownTexts } from '../../text/strings.ts';
import { kitClasses } from '../../ui/classes.ts';
import { alertDialog } from '../../ui/dialogs.ts';
import { createElement, DisposableStore, on } from '../../ui/dom.ts';
import { classes, ids } from '../ids.ts';
import type { ContentPiece } from './piece.ts';

export interface MailEnvironment {
  readonly client: Client;
}

/** The relay accepted the mail only when `d` reads as JSON `true` (or 1); anything else is a refusal. */
export function relayAccepted(d: unknown): boolean {
  try {
    const value = parseD(d);
    return value === true || value === 1;
  } catch {
    return false;
  }
}

/** Sends one mail and tells the user the outcome; a mail that did not go out always says so. */
export async function sendMail(request: Omit<RelayRequest, 'key'>, env: MailEnvironment): Promise<boolean> {
  let accepted = false;
  try {
    const body: RelayRequest = { ...request, key: endpoints.relayKey };
    const reply = await env.client.send(endpoints.relayUrl, body, true);
    accepted = relayAccepted(reply.d);
  } catch (error) {
    // An ended session has its own alert; every other failure says that the mail did not go out.
    if (isSessionEnd(error)) return false;
  }
  await alertDialog(accepted ? drilldownTexts.mailSent : drilldownTexts.mailFailed);
  return accepted;
}

/** One address, as far as the form can tell: something, an @, a dotted domain; no spaces. */
const addressPattern = /^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>.]+$/;

/** What is wrong with an address field's text, or undefined when it reads as an address. */
export function addressProblem(text: string): string | undefined {
  const address = text.trim();
  if (address === '') return drilldownTexts.mailAddressMissing;
  return addressPattern.test(address) ? undefined : drilldownTexts.mailAddressInvalid;
}

function field(
  id: string,
  label: string,
  control: HTMLInputElement | HTMLTextAreaElement,
  error?: HTMLElement,
): HTMLElement {
  control.id = id;
  return createElement('div', { className: classes.mailField }, [
    createElement('label', { className: classes.mailLabel, text: label, attrs: { for: id } }),
    createElement('div', { className: classes.mailControl }, error ? [control, error] : [control]),
  ]);
}

/** The message under an address field; it says what is wrong until the field is changed. */
function addressCheck(control: HTMLInputElement) {
  const error = createElement('p', {
    id: `${control.id}Error`,
    className: classes.mailError,
    attrs: { hidden: '' },
  });
  const show = (problem: string | undefined) => {
    error.textContent = problem ?? '';
    error.hidden = problem === undefined;
    if (problem) {
      control.setAttribute('aria-invalid', 'true');
      control.setAttribute('aria-describedby', error.id);
    } else {
      control.removeAttribute('aria-invalid');
      control.removeAttribute('aria-describedby');
    }
  };
  return {
    error,
    /** Checks the field now; gives true when it holds an address. */
    check: () => {
      const problem = addressProblem(control.value);
      show(problem);
      return problem === undefined;
    },
    clear: () => show(undefined),
  };
}

/** The mail form piece; it draws no records, so it has no store. */
export function buildMailForm(env: MailEnvironment): ContentPiece {
  const to = createElement('input', {
    id: ids.mailTo,
    className: classes.mailInput,
    attrs: { type: 'email', dir: 'ltr', autocomplete: 'email' },
  });
  const from = createElement('input', {
    id: ids.mailFrom,
    className: classes.mailInput,
    attrs: { type: 'email', dir: 'ltr', autocomplete: 'email' },
  });
  const checks = [addressCheck(to), addressCheck(from)] as const;
  const text = createElement('textarea', { className: classes.mailText });
  text.style.cssText = 'height: 200px; resize: vertical;';
  const send = createElement('button', {
    id: ids.mailSend,
    className: `${kitClasses.button} ${classes.mailSend}`,
    text: dashboardTexts.applyButton,
    attrs: { type: 'button' },
  });
  const element = createElement('div', { className: classes.mailForm }, [
    createElement('div', { className: classes.mailGroup }, [
      field(ids.mailTo, drilldownTexts.mailToLabel, to, checks[0].error),
      field(ids.mailFrom, drilldownTexts.mailFromLabel, from, checks[1].error),
      field(ids.mailText, drilldownTexts.mailTextLabel, text),
    ]),
    createElement('div', { className: `${kitClasses.bar} ${classes.mailBar}` }, [send]),
  ]);
  const disposables = new DisposableStore();
  // A change of a field takes back what was said of it; the next send checks again.
  disposables.add(on(to, 'input', () => checks[0].clear()));
  disposables.add(on(from, 'input', () => checks[1].clear()));
  // Every tap with two addresses sends one request; nothing is held back while one is out. Without
  // them nothing goes out: the field that is wrong says so and takes the focus.
  disposables.add(
    on(send, 'click', () => {
      const wrong = checks.map((check) => !check.check());
      const first = [to, from].find((_control, index) => wrong[index]);
      if (first) {
        first.focus();
        return;
      }
      void sendMail({ message: text.value, to: to.value, from: from.value }, env);
    }),
  );
  return { element, searchFields: [], dispose: () => disposables.dispose() };
}

export function fillMailForm(form: HTMLElement, message: string, sender: string, recipient: string): void {
  form.querySelector<HTMLTextAreaElement>(`#${ids.mailText}`)!.value = message;
  form.querySelector<HTMLInputElement>(`#${ids.mailFrom}`)!.value = sender;
  form.querySelector<HTMLInputElement>(`#${ids.mailTo}`)!.value = recipient;
}
