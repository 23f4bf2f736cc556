// In-page alert and confirm dialogs. Each returns a promise, so holding the page until the user
// answers is an await.
import { common } from '../text/strings.ts';
import { kitClasses } from './classes.ts';
import { createElement } from './dom.ts';

export type Answer = 'ok' | 'yes' | 'no';

function openDialog(
  kind: 'alert' | 'confirm',
  title: string,
  message: string,
  answers: Answer[],
): Promise<Answer> {
  const labels: Record<Answer, string> = { ok: common.ok, yes: common.yes, no: common.no };
  return new Promise((resolve) => {
    const buttons = answers.map((answer) =>
      createElement('button', {
        className: kitClasses.dialogButton,
        text: labels[answer],
        attrs: { type: 'button', 'data-answer': answer },
      }),
    );
    const box = createElement(
      'div',
      {
        className: `${kitClasses.dialog} ${kind === 'alert' ? kitClasses.dialogAlert : kitClasses.dialogConfirm}`,
        attrs: { role: 'alertdialog', 'aria-modal': 'true' },
      },
      [
        ...(title ? [createElement('div', { className: kitClasses.dialogTitle, text: title })] : []),
        createElement('div', { className: kitClasses.dialogMessage, text: message }),
        createElement('div', { className: kitClasses.dialogButtons }, buttons),
      ],
    );
    const backdrop = createElement('div', { className: kitClasses.dialogBackdrop }, [box]);
    const finish = (answer: Answer) => {
      backdrop.remove();
      resolve(answer);
    };
    for (const button of buttons) {
      button.addEventListener('click', () => finish(button.dataset.answer as Answer));
    }
    backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(kind === 'alert' ? 'ok' : 'no');
    });
    document.body.append(backdrop);
    buttons[0]?.focus();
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
