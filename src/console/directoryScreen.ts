// The directory, for an operator: the customers with their addresses and data sources.

import type { ConsoleBody } from '../services/consoleWire.ts';
import { consoleTexts as texts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { call } from './api.ts';
import { consoleIds as ids } from './ids.ts';
import { act, button, heading, statusLine, table, textField } from './parts.ts';

/**
 * The four fields serve all three buttons: the code says which customer is meant, and each button
 * sends only the fields of its own request. The table is display only and does not fill the
 * fields.
 */
export function directoryScreen() {
  const status = statusLine(ids.directoryStatus);
  const holder = createElement('div', { id: ids.customers, className: 'c-scroll' });
  const code = textField('directoryCode', texts.customerCode, '', { dir: 'ltr' });
  const ip = textField('directoryIp', texts.address, '', { dir: 'ltr' });
  const ipIn = textField('directoryIpIn', texts.addressIn, '', { dir: 'ltr' });
  const source = textField('directorySource', texts.dataSource, '', { dir: 'ltr', autocomplete: 'off' });
  const add = button(texts.addCustomer);
  const saveAddresses = button(`${texts.save}: ${texts.address}`);
  // The button takes the label up to its bracketed hint: "Name (hint)" gives "Name", and a label
  // without " (" is used whole.
  const saveSource = button(`${texts.save}: ${texts.dataSource.split(' (')[0]}`);

  // Used both for opening the screen and after each change, so the table shows what the server
  // holds and not what was typed.
  async function load(): Promise<void> {
    const customers = (await act(undefined, status, () => call('/customers'))) ?? [];
    const c = texts.directoryColumns;
    holder.replaceChildren(
      table(
        texts.customersTitle,
        [
          { label: c.code, cell: (entry) => entry.code },
          { label: c.number, cell: (entry) => String(entry.customerNum ?? '') },
          { label: c.ip, cell: (entry) => entry.ip ?? '' },
          { label: c.ipIn, cell: (entry) => entry.ipIn ?? '' },
          { label: c.source, cell: (entry) => entry.dataSource ?? '' },
        ],
        customers,
      ),
    );
  }
  // The type parameter ties the body to its path, so the addresses cannot be sent to the data
  // source call by mistake.
  const changed = async <P extends '/customer/add' | '/customer/addresses' | '/customer/dataSource'>(
    trigger: HTMLButtonElement,
    path: P,
    body: ConsoleBody<P>,
  ) => {
    // The table is loaded again only when the call gave a result; the fields keep their text
    // either way.
    if (await act(trigger, status, () => call(path, body), texts.saved)) await load();
  };
  add.addEventListener('click', () => changed(add, '/customer/add', { code: code.input.value.trim() }));
  // Both addresses go in one request, so a field left blank is sent as an empty string beside the
  // other.
  saveAddresses.addEventListener('click', () =>
    changed(saveAddresses, '/customer/addresses', {
      code: code.input.value.trim(),
      ip: ip.input.value,
      ipIn: ipIn.input.value,
    }),
  );
  saveSource.addEventListener('click', () =>
    changed(saveSource, '/customer/dataSource', {
      code: code.input.value.trim(),
      dataSource: source.input.value,
    }),
  );

  const element = createElement('section', { className: 'c-directory' }, [
    heading(texts.customersTitle),
    holder,
    status.element,
    createElement('div', { className: 'c-row' }, [code.wrapper, ip.wrapper, ipIn.wrapper, source.wrapper]),
    createElement('div', { className: 'c-actions' }, [add, saveAddresses, saveSource]),
  ]);
  // There are no timers or outside listeners to release.
  return { element, open: load, dispose() {} };
}
