// Mail: the outbox with retry of a failed mail, and the recipient, allowed domains and subject.
import { consoleTexts as texts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { call } from './api.ts';
import { consoleIds as ids } from './ids.ts';
import { act, button, heading, statusLine, table, textField, when } from './parts.ts';

/**
 * Builds the outbox table and the settings form; `open` fetches both, one after the other, and a
 * failure of the first does not stop the second. Both fetches are quiet ones for `act` (no
 * trigger, no done text), so the status line keeps the result of the last save or retry unless a
 * fetch fails.
 */
export function mailScreen() {
  const status = statusLine(ids.mailStatus);
  const holder = createElement('div', { id: ids.outbox, className: 'c-scroll' });
  const recipient = textField(ids.mailRecipient, texts.recipient, '', { dir: 'ltr' });
  const domains = textField(ids.mailDomains, texts.relayDomains, '', { dir: 'ltr' });
  const subject = textField(ids.mailSubject, texts.subject);
  const save = button(texts.save, { id: ids.mailSave });

  async function load(): Promise<void> {
    // `act` gives undefined on a failure, and the fallback keeps the length test below from
    // throwing.
    const mails = (await act(undefined, status, () => call('/outbox'))) ?? [];
    const c = texts.mailColumns;
    holder.replaceChildren(
      mails.length === 0
        ? createElement('p', { text: texts.outboxEmpty })
        : table(
            texts.outboxTitle,
            [
              { label: c.id, cell: (mail) => String(mail.id) },
              { label: c.at, cell: (mail) => when(mail.createdAt) },
              { label: c.status, cell: (mail) => texts.mailStatus[mail.status] ?? mail.status },
              { label: c.tries, cell: (mail) => String(mail.tries) },
              {
                label: c.to,
                cell: (mail) => createElement('span', { text: mail.to, attrs: { dir: 'ltr' } }),
              },
              { label: c.subject, cell: (mail) => mail.subject },
              { label: c.error, cell: (mail) => mail.error ?? '' },
              {
                label: texts.retry,
                cell: (mail) => {
                  // A cell must be a node or a text, so a mail in another state gets an empty text
                  // instead of a button.
                  if (mail.status !== 'failed') return '';
                  const retry = button(texts.retry, { 'data-mail': String(mail.id) });
                  retry.addEventListener('click', async () => {
                    // A failed retry leaves the row and its button in place for another try; a
                    // good one redraws the whole table, this button included.
                    if (await act(retry, status, () => call('/outbox/retry', { id: mail.id }), texts.saved))
                      await load();
                  });
                  return retry;
                },
              },
            ],
            mails,
          ),
    );
    const settings = await act(undefined, status, () => call('/mail'));
    // After a failed fetch the three fields keep what they held.
    if (settings) {
      recipient.input.value = settings.recipient;
      domains.input.value = settings.relayDomains;
      // No subject (null) is shown as an empty field, and the save below turns an empty field back
      // into null.
      subject.input.value = settings.subject ?? '';
    }
  }

  save.addEventListener('click', () =>
    act(
      save,
      status,
      () =>
        call('/mail/save', {
          recipient: recipient.input.value,
          relayDomains: domains.input.value,
          subject: subject.input.value === '' ? null : subject.input.value,
        }),
      texts.saved,
    ),
  );

  const element = createElement('section', { className: 'c-mail' }, [
    heading(texts.outboxTitle),
    holder,
    status.element,
    heading(texts.mailSettingsTitle, 'h3'),
    recipient.wrapper,
    domains.wrapper,
    subject.wrapper,
    createElement('div', { className: 'c-actions' }, [save]),
  ]);
  // The frame calls `dispose` on each screen it leaves; this one holds nothing to release.
  return { element, open: load, dispose() {} };
}
