// Users and devices: search, add (the value set or made and shown once), active or not, a new
// value, unbind the device, end every session; the bound device and the last sign-in.

import type { UserKind, UserSummary } from '../services/consoleWire.ts';
import { consoleTexts as texts } from '../text/strings.ts';
import { alertDialog, confirmDialog } from '../ui/dialogs.ts';
import { createElement } from '../ui/dom.ts';
import { call } from './api.ts';
import { consoleIds as ids } from './ids.ts';
import { act, button, heading, selectField, statusLine, table, textField, when } from './parts.ts';

/**
 * An optional field left blank goes out as null: '  a ' gives 'a' and '   ' gives null.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Keeps the fetched users in `users` and draws the table from them. The search only draws again,
 * while an action or an addition that succeeds fetches the list anew, so the rows show the
 * server's state and not a guess made here.
 */
export function usersScreen() {
  const status = statusLine(ids.usersStatus);
  const search = textField(ids.userSearch, texts.search, '', { type: 'search', dir: 'ltr' });
  const holder = createElement('div', { id: ids.users, className: 'c-scroll' });
  const userName = textField(ids.newUserName, texts.userName, '', { dir: 'ltr', autocomplete: 'off' });
  const kind = selectField(ids.newUserKind, texts.userKind, [
    ['record', texts.kindRecord],
    ['plain', texts.kindPlain],
  ]);
  const scope = textField(ids.newUserScope, texts.scope, '', { dir: 'ltr' });
  const type = textField(ids.newUserType, texts.type, '', { dir: 'ltr' });
  const title = textField(ids.newUserTitle, texts.userTitle);
  const verification = textField(ids.newUserVerification, texts.verification, '', {
    type: 'password',
    autocomplete: 'new-password',
  });
  const add = button(texts.addUser, { id: ids.addUser });
  let users: UserSummary[] = [];

  /** One action on one user, asked first when it ends something. */
  function action(label: string, user: UserSummary, run: () => Promise<unknown>, question?: string) {
    const trigger = button(label, { 'data-user': user.userName, 'data-action': label });
    trigger.addEventListener('click', async () => {
      // A question answered with no ends here, before `act` touches the button or the status line.
      if (question && !(await confirmDialog(question))) return;
      const done = await act(trigger, status, run, texts.saved);
      // Compares with undefined, the sign of a failure, so that a reply that is merely falsy still
      // counts as done and the list is fetched again.
      if (done !== undefined) await load();
    });
    return trigger;
  }

  // The buttons of one row. A new value, unbinding and ending sessions ask first; the active
  // switch and the unlock run at once.
  function actions(user: UserSummary): HTMLElement {
    const name = user.userName;
    return createElement(
      'div',
      { className: 'c-user-actions', attrs: { role: 'group', 'aria-label': texts.actionsFor(name) } },
      [
        action(user.active ? texts.deactivate : texts.activate, user, () =>
          call('/user/status', { userName: name, active: !user.active }),
        ),
        action(
          texts.newValue,
          user,
          async () => {
            const reply = await call('/user/verification', {
              userName: name,
              verification: '',
            });
            // Waited for inside the action, so the button stays busy, and the saved text and the
            // reload hold back, until the dialog is done. The reload would otherwise redraw the
            // table behind the value being read.
            await alertDialog(texts.madeValue(name, reply.verification));
            // Handed on because `action` takes undefined for a failure and would skip the reload.
            return reply;
          },
          texts.newValueQuestion(name),
        ),
        action(
          texts.unbind,
          user,
          () => call('/user/unbind', { userName: name }),
          texts.unbindQuestion(name),
        ),
        action(
          texts.endSessions,
          user,
          () => call('/user/endSessions', { userName: name }),
          texts.endQuestion(name),
        ),
        action(texts.unlock, user, () => call('/user/unlock', { userName: name })),
      ],
    );
  }

  // Draws the users whose name, type, scope or title contains the search text, in any letter case.
  // Values are turned into text first, so a type of 12 is found by '1'; a null becomes an empty
  // text and matches no search. A blank search shows everyone.
  function draw(): void {
    const wanted = search.input.value.trim().toLowerCase();
    const shown = users.filter(
      (user) =>
        wanted === '' ||
        [user.userName, user.type, user.scope, user.title].some((value) =>
          String(value ?? '')
            .toLowerCase()
            .includes(wanted),
        ),
    );
    const c = texts.columns;
    holder.replaceChildren(
      table(
        texts.sections.users,
        [
          {
            label: c.user,
            cell: (user) => createElement('span', { text: user.userName, attrs: { dir: 'ltr' } }),
          },
          { label: c.active, cell: (user) => (user.active ? texts.yes : texts.no) },
          {
            label: c.scope,
            // A plain user shows the name of that kind here, whatever its scope holds.
            cell: (user) => (user.kind === 'plain' ? texts.kindPlain : String(user.scope ?? '')),
          },
          { label: c.definition, cell: (user) => user.definition },
          { label: c.device, cell: (user) => (user.device === '' ? texts.deviceNone : texts.deviceBound) },
          { label: c.lastSignIn, cell: (user) => when(user.lastSignIn) },
          { label: c.sessions, cell: (user) => String(user.sessions) },
          { label: c.actions, cell: actions },
        ],
        shown,
      ),
    );
  }

  async function load(): Promise<void> {
    // A failed fetch keeps the former list on show, with the failure in the status line.
    users = (await act(undefined, status, () => call('/users'))) ?? users;
    draw();
  }

  search.input.addEventListener('input', draw);
  add.addEventListener('click', async () => {
    // Read before the call, since the field is emptied below and the dialog still needs the name.
    const name = userName.input.value.trim();
    const reply = await act(
      add,
      status,
      () =>
        call('/user/add', {
          userName: name,
          kind: kind.select.value as UserKind,
          verification: verification.input.value,
          scope: orNull(scope.input.value),
          type: orNull(type.input.value),
          title: orNull(title.input.value),
        }),
      texts.saved,
    );
    // After a failure the fields keep what was typed, so the administrator can correct it and try
    // again.
    if (!reply) return;
    // The kind is left as chosen, which suits adding several users of one kind.
    for (const field of [userName, scope, type, title, verification]) field.input.value = '';
    // Shown only when the reply carries a value; the list is fetched after the dialog is done.
    if (reply.verification) await alertDialog(texts.madeValue(name, reply.verification));
    await load();
  });

  const element = createElement('section', { className: 'c-users' }, [
    heading(texts.sections.users),
    search.wrapper,
    holder,
    status.element,
    heading(texts.addUser, 'h3'),
    createElement('div', { className: 'c-row' }, [
      userName.wrapper,
      kind.wrapper,
      scope.wrapper,
      type.wrapper,
      title.wrapper,
      verification.wrapper,
    ]),
    createElement('div', { className: 'c-actions' }, [add]),
  ]);
  return { element, open: load, dispose() {} };
}
