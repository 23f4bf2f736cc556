// The console's frame: the sign-in form, then the bar with the administrator and sign-out, the
// sections' navigation, and one section shown at a time (its name in the address's hash).

import type { Me } from '../services/consoleWire.ts';
import { signInTexts, consoleTexts as texts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { ConsoleError, call, consoleSession, keepSession, whenSessionEnds } from './api.ts';
import { auditScreen } from './auditScreen.ts';
import { definitionsScreen } from './definitionsScreen.ts';
import { directoryScreen } from './directoryScreen.ts';
import { consoleIds as ids } from './ids.ts';
import { mailScreen } from './mailScreen.ts';
import { button, statusLine, textField } from './parts.ts';
import { queriesScreen } from './queriesScreen.ts';
import { usersScreen } from './usersScreen.ts';

/**
 * Taken from the keys of the section texts, so a section added there does not compile until
 * `consoleFrame` has a screen for it.
 */
type Section = keyof typeof texts.sections;

/**
 * What the frame asks of a screen: `element` is put in the page first, `open` then fills it, and
 * `dispose` runs before the next screen is built.
 */
interface Screen {
  element: HTMLElement;
  open(): Promise<void>;
  dispose(): void;
}

/**
 * Replaces all of `root` with the form, and calls `signedIn` once the server has accepted the
 * sign-in and the token is kept.
 */
function signInForm(root: HTMLElement, signedIn: () => void): void {
  const status = statusLine(ids.signInStatus);
  const customer = textField(ids.customerCode, signInTexts.customerCodeLabel, '', {
    dir: 'ltr',
    autocomplete: 'organization',
  });
  const userName = textField(ids.userName, signInTexts.userNameLabel, '', {
    dir: 'ltr',
    autocomplete: 'username',
  });
  const verification = textField(ids.verification, signInTexts.verificationLabel, '', {
    type: 'password',
    autocomplete: 'current-password',
  });
  const submit = createElement('button', {
    id: ids.signInButton,
    className: 'c-button c-primary',
    text: texts.signInButton,
    attrs: { type: 'submit' },
  });
  const form = createElement('form', { id: ids.signInForm, className: 'c-signin' }, [
    createElement('h1', { text: texts.signInTitle }),
    customer.wrapper,
    userName.wrapper,
    verification.wrapper,
    submit,
    status.element,
  ]);
  form.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and load a page in place of the
    // console.
    event.preventDefault();
    submit.disabled = true;
    status.say(texts.working, 'busy');
    try {
      // The code and the user name lose stray spaces at their ends; the verification is sent
      // exactly as typed.
      const reply = await call('/signIn', {
        customerCode: customer.input.value.trim(),
        userName: userName.input.value.trim(),
        verification: verification.input.value,
      });
      // Must come before `signedIn`, which looks for a kept session and would draw the form again
      // if it found none.
      keepSession(reply.token);
      signedIn();
    } catch (error) {
      // 404 tells of an unknown customer, 429 of too many attempts, 400 and 401 of a refusal.
      // Whatever else was thrown, a ConsoleError with status 500 for instance, gets the connection
      // text.
      const status404 = error instanceof ConsoleError && error.status === 404;
      const status429 = error instanceof ConsoleError && error.status === 429;
      const refused = error instanceof ConsoleError && (error.status === 401 || error.status === 400);
      status.say(
        status404
          ? texts.noCustomer
          : status429
            ? texts.tooManyAttempts
            : refused
              ? texts.signInRefused
              : texts.connectionFailure,
        'error',
      );
      // Only the verification has to be typed again; the customer code and user name stay for the
      // next try.
      verification.input.value = '';
      verification.input.focus();
    } finally {
      submit.disabled = false;
    }
  });
  root.replaceChildren(createElement('main', { className: 'c-signin-page' }, [form]));
  customer.input.focus();
}

/**
 * Draws the bar, the navigation and an empty main area, then shows the section the hash names. Its
 * promise settles after that first section has opened, so an error on the way reaches the caller.
 */
async function consoleFrame(root: HTMLElement, me: Me, signedOut: () => void): Promise<void> {
  // These are makers, not screens: a section is built anew at each visit, and text left unsaved in
  // it is gone after a switch. The order here is the order of the navigation.
  const screens: Record<Section, () => Screen> = {
    definitions: () => definitionsScreen(me.customer),
    queries: queriesScreen,
    users: usersScreen,
    mail: mailScreen,
    audit: auditScreen,
    directory: directoryScreen,
  };
  // Both the navigation and `showSection` use this list, so for an admin the hash #directory leads
  // to the definitions.
  const sections = (Object.keys(screens) as Section[]).filter(
    (section) => section !== 'directory' || me.role === 'operator',
  );
  const main = createElement('main', { id: ids.main, className: 'c-main', attrs: { tabindex: '-1' } });
  const navButtons = sections.map((section) => {
    const link = createElement('a', {
      className: 'c-nav-link',
      text: texts.sections[section],
      attrs: { href: `#${section}`, 'data-section': section },
    });
    return link;
  });
  const signOut = button(texts.signOutButton, { id: ids.signOut });
  signOut.addEventListener('click', async () => {
    try {
      await call('/signOut');
    } catch {
      // Signed out here whatever the server said: the session is dropped from the tab.
    }
    // The preview's entries go with the session: nothing of it stays in the tab.
    sessionStorage.clear();
    signedOut();
  });
  root.replaceChildren(
    createElement('header', { className: 'c-bar' }, [
      createElement('h1', { className: 'c-title', text: texts.title }),
      createElement('span', {
        className: 'c-who',
        text: texts.signedInAs(me.userName, me.customer),
        attrs: { dir: 'auto' },
      }),
      signOut,
    ]),
    createElement('nav', { id: ids.nav, className: 'c-nav', attrs: { 'aria-label': texts.navLabel } }, [
      createElement(
        'ul',
        {},
        navButtons.map((link) => createElement('li', {}, [link])),
      ),
    ]),
    main,
  );

  let shown: Screen | undefined;
  async function showSection(): Promise<void> {
    const wanted = location.hash.slice(1) as Section;
    // The cast above checks nothing at run time, so this test does: an empty or unknown hash shows
    // the definitions, and the hash itself is left unchanged.
    const section = sections.includes(wanted) ? wanted : 'definitions';
    for (const link of navButtons) {
      if (link.dataset.section === section) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    // Lets the old screen release what it holds, such as the SQL editor, before its element leaves
    // the page. At the first call there is none.
    shown?.dispose();
    shown = screens[section]();
    main.replaceChildren(shown.element);
    main.dataset.shown = section;
    // Stays 'false' while the screen fetches its data and turns 'true' once `open` has finished.
    main.dataset.ready = 'false';
    document.title = `${texts.sections[section]} · ${texts.pageTitle}`;
    await shown.open();
    main.dataset.ready = 'true';
  }
  // The navigation links are plain anchors: a click only changes the hash, and this listener does
  // the switching, as it does for the browser's back button.
  window.addEventListener('hashchange', () => void showSection());
  await showSection();
}

/** Starts the console: the frame when the tab holds a live session, else the sign-in form. */
export async function startConsole(root: HTMLElement): Promise<void> {
  // The form and `start` lead to each other: signing in runs `start` again, which finds the kept
  // session and draws the frame.
  const signedOut = () => signInForm(root, () => void start());
  whenSessionEnds(signedOut);
  async function start(): Promise<void> {
    // With no session kept, the form appears without a request to the server.
    if (!consoleSession()) {
      signedOut();
      return;
    }
    try {
      // The frame needs the reply first, for the role and the customer. A failure here or while
      // the frame is drawn ends at the sign-in form.
      await consoleFrame(root, await call('/me'), signedOut);
    } catch {
      signedOut();
    }
  }
  await start();
}
