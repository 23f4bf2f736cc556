// In-page alert and confirm dialogs, on the kit's one dialog shell: modal, named by their text, the
// focus kept inside, Escape as the alert's OK and the confirmation's No. Each returns a promise, so
// holding the page until the user answers is an await.
import { common } from '../text/strings.ts';
import { kitClasses } from './classes.ts';
import { buildDialogShell } from './dialogShell.ts';
import { createElement } from './dom.ts';

export type Answer = 'ok' | 'yes' | 'no';

let opened = 0;

function openDialog(
  kind: 'alert' | 'confirm',
  title: string,
  message: string,
  answers: Answer[],
): Promise<Answer> {
  const labels: Record<Answer, string> = { ok: common.ok, yes: common.yes, no: common.no };
  const id = `dialog${++opened}`;
  return new Promise((resolve) => {
    const buttons = answers.map((answer) =>
      createElement('button', {
        className: kitClasses.dialogButton,
        text: labels[answer],
        attrs: { type: 'button', 'data-answer': answer },
      }),
    );
    // Without a title the bar stays empty and hidden.
    const titleElement = createElement(
      'div',
      title ? { id: `${id}Title`, className: kitClasses.dialogTitle, text: title } : {},
    );
    const messageElement = createElement('div', {
      id: `${id}Message`,
      className: kitClasses.dialogMessage,
      text: message,
    });
    const shell = buildDialogShell({
      id,
      className: `${kitClasses.dialog} ${kind === 'alert' ? kitClasses.dialogAlert : kitClasses.dialogConfirm}`,
      role: 'alertdialog',
      bar: { className: kitClasses.dialogBar, title: titleElement },
      body: [messageElement, createElement('div', { className: kitClasses.dialogButtons }, buttons)],
      // Named by its title, or by its message where it has none; the message describes it.
      name: { labelledBy: title ? titleElement.id : messageElement.id },
      ...(title ? { describedBy: messageElement.id } : {}),
      modal: true,
      initialFocus: () => buttons[0],
      onClose: () => finish(kind === 'alert' ? 'ok' : 'no'),
    });
    if (!title) shell.bar.hidden = true;
    const backdrop = createElement('div', { className: kitClasses.dialogBackdrop }, [shell.element]);
    const finish = (answer: Answer) => {
      // Gives the page back its keys and the focus back to where it was, then leaves.
      shell.hideNow();
      shell.dispose();
      backdrop.remove();
      resolve(answer);
    };
    for (const button of buttons) {
      button.addEventListener('click', () => finish(button.dataset.answer as Answer));
    }
    document.body.append(backdrop);
    shell.show();
  });
}

/** Shows a message with one button; resolves when it is dismissed. */
export async function alertDialog(message: string, title = ''): Promise<void> {
  await openDialog('alert', title, message, ['ok']);
}

/** Asks a yes/no question; resolves true only on yes. */
export async function confirmDialog(message: string, title = ''): Promise<boolean> {
  return (await openDialog('confirm', title, message, ['yes', 'no'])) === 'yes';
}
