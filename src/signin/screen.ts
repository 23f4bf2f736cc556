// The sign-in screen: built once; remembered fields are filled and hidden, the reset button brings
// them back, and the sign-in button validates the three texts before an attempt starts.
import { emptyEntry, readEntry, type StoreEntry } from '../services/store.ts';
import { signInTexts } from '../text/strings.ts';
import { kitClasses } from '../ui/classes.ts';
import { alertDialog, confirmDialog } from '../ui/dialogs.ts';
import { createElement, type Disposable, DisposableStore, hide, on, show } from '../ui/dom.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import type { SignInValues } from './exchange.ts';
import { classes, ids } from './ids.ts';

type FieldName = keyof SignInValues;

/** Top to bottom on the screen; each field is filled from the store entry of the same name. */
const fieldOrder: readonly FieldName[] = ['customerCode', 'userName', 'verification'];

const labels: Record<FieldName, string> = {
  customerCode: signInTexts.customerCodeLabel,
  userName: signInTexts.userNameLabel,
  verification: signInTexts.verificationLabel,
};

/** The user name is tested first although the customer code stands above it. */
const missingAlerts: readonly [FieldName, string][] = [
  ['userName', signInTexts.missingUserName],
  ['customerCode', signInTexts.missingCustomerCode],
  ['verification', signInTexts.missingVerification],
];

interface Field {
  row: HTMLElement;
  input: HTMLInputElement;
}

export interface SignInScreen {
  root: HTMLElement;
  /** Says who will be signed in when the user name is remembered. */
  remembered: HTMLElement;
  fields: Record<FieldName, Field>;
  signInButton: HTMLButtonElement;
  resetButton: HTMLButtonElement;
}

function buildField(name: FieldName): Field {
  const input = createElement('input', {
    id: ids[name],
    className: classes.input,
    attrs: {
      // The verification value is masked; the button beside it shows it on request.
      type: name === 'verification' ? 'password' : 'text',
      dir: 'ltr',
      autocomplete: 'off',
      autocapitalize: 'none',
      spellcheck: 'false',
      ...(name === 'userName' ? { inputmode: 'email' } : {}),
    },
  });
  const label = createElement('label', {
    className: classes.label,
    text: labels[name],
    attrs: { for: ids[name] },
  });
  const parts: Node[] = [label, input];
  if (name === 'verification') parts.push(revealButton(input));
  return {
    row: createElement('div', { className: classes.row, attrs: { 'data-field': name } }, parts),
    input,
  };
}

function revealButton(input: HTMLInputElement): HTMLButtonElement {
  const button = createElement('button', {
    id: ids.showVerification,
    className: classes.reveal,
    attrs: { type: 'button', 'aria-pressed': 'false', 'aria-label': signInTexts.showVerification },
  });
  on(button, 'click', () => {
    const showing = input.type === 'password';
    input.type = showing ? 'text' : 'password';
    button.setAttribute('aria-pressed', String(showing));
    button.setAttribute('aria-label', showing ? signInTexts.hideVerification : signInTexts.showVerification);
  });
  return button;
}

export function buildScreen(parent: HTMLElement = document.body): SignInScreen {
  const fields = {
    customerCode: buildField('customerCode'),
    userName: buildField('userName'),
    verification: buildField('verification'),
  };
  const resetButton = createElement('button', {
    id: ids.resetButton,
    className: `${kitClasses.iconButton} ${classes.resetButton}`,
    attrs: {
      type: 'button',
      title: signInTexts.resetButtonTitle,
      'aria-label': signInTexts.resetButtonTitle,
    },
  });
  const signInButton = createElement('button', {
    id: ids.signInButton,
    className: classes.signInButton,
    text: signInTexts.signInButton,
    attrs: { type: 'submit', form: ids.form },
  });
  const remembered = createElement('p', {
    id: ids.rememberedUser,
    className: classes.remembered,
    attrs: { 'aria-live': 'polite', hidden: '' },
  });
  const form = createElement(
    'form',
    { id: ids.form, className: classes.form, attrs: { novalidate: '', autocomplete: 'off' } },
    fieldOrder.map((name) => fields[name].row),
  );
  const root = createElement('div', { id: ids.screen, className: classes.screen }, [
    createElement('div', { className: `${kitClasses.bar} ${classes.topBar}` }, [
      createElement('div', { className: kitClasses.spacer }),
      resetButton,
    ]),
    createElement('div', { className: classes.column }, [
      createElement('div', { className: classes.logo, attrs: { role: 'img', 'aria-hidden': 'true' } }),
      remembered,
      form,
      createElement('div', { className: classes.buttonBar }, [signInButton]),
      createElement('div', { className: classes.footer }),
    ]),
  ]);
  parent.append(root);
  document.title = signInTexts.pageTitle;
  return { root, remembered, fields, signInButton, resetButton };
}

/** Fills every field from its entry and hides the ones that hold a value. */
export function fillFromStore(screen: SignInScreen): void {
  for (const name of fieldOrder) {
    const { row, input } = screen.fields[name];
    input.value = readEntry(name satisfies StoreEntry) ?? '';
    if (input.value === '') show(row);
    else hide(row);
  }
  showRemembered(screen);
}

/** A remembered user name, with its field hidden, is named above the form. */
function showRemembered(screen: SignInScreen): void {
  const { row, input } = screen.fields.userName;
  const known = row.hidden && input.value !== '';
  screen.remembered.replaceChildren(
    ...(known ? [signInTexts.rememberedAs, createElement('bdi', { text: input.value })] : []),
  );
  screen.remembered.hidden = !known;
}

/** Brings the verification field back, empty and focused, for the user to type the value. */
export function askVerification(screen: SignInScreen): void {
  const { row, input } = screen.fields.verification;
  input.value = '';
  show(row);
  input.focus();
}

export function readValues(screen: SignInScreen): SignInValues {
  const { customerCode, userName, verification } = screen.fields;
  return {
    customerCode: customerCode.input.value,
    userName: userName.input.value,
    verification: verification.input.value,
  };
}

/** The first missing value and its alert, or undefined when all three are there. */
export function firstMissing(values: SignInValues): readonly [FieldName, string] | undefined {
  return missingAlerts.find(([name]) => values[name] === '');
}

export interface ScreenActions {
  /** Runs one sign-in attempt with the page masked; resolves when the attempt has ended. */
  signIn(values: SignInValues): Promise<void>;
}

/** Wires the two buttons; gives the way to unwire them. */
export function bindScreen(screen: SignInScreen, actions: ScreenActions): Disposable {
  const disposables = new DisposableStore();
  let running = false;

  async function onReset(): Promise<void> {
    if (!(await confirmDialog(signInTexts.resetQuestion))) return;
    for (const name of fieldOrder) {
      const { row, input } = screen.fields[name];
      input.value = '';
      emptyEntry(name);
      show(row);
    }
    showRemembered(screen);
    screen.fields.customerCode.input.focus();
  }

  async function onSignIn(): Promise<void> {
    // After a directory failure the request runs unmasked; a second press must not start another.
    if (running) return;
    showMask(signInTexts.waitMessage);
    const values = readValues(screen);
    const missing = firstMissing(values);
    if (missing) {
      const [name, alert] = missing;
      hideMask();
      await alertDialog(alert);
      // Straight back to typing; a hidden field can only come back through the reset button.
      const { row, input } = screen.fields[name];
      if (!row.hidden) input.focus();
      return;
    }
    running = true;
    try {
      await actions.signIn(values);
    } catch {
      hideMask();
      await alertDialog(signInTexts.unexpectedFailure);
    } finally {
      running = false;
    }
  }

  disposables.add(on(screen.resetButton, 'click', () => void onReset()));
  disposables.add(
    on(screen.root.querySelector('form')!, 'submit', (event) => {
      event.preventDefault();
      void onSignIn();
    }),
  );
  return disposables;
}
