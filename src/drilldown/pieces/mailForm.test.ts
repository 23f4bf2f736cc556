/*
 * Covers the relay's verdict, the address check and the form that joins them. The form runs in the
 * document with a fake client that records each body, so a click shows both what is sent and what
 * the user is told.
 */
import { describe, expect, it } from 'vitest';
import type { Client } from '../../services/client.ts';
import { drilldownTexts } from '../../text/strings.ts';
import { ids } from '../ids.ts';
import { addressProblem, buildMailForm, fillMailForm, relayAccepted } from './mailForm.ts';

describe('relayAccepted', () => {
  it.each([
    ['true', true],
    ['1', true],
    [true, true],
    ['false', false],
    ['"true"', false],
    ['0', false],
    ['', false],
    ['not json', false],
    [undefined, false],
    [null, false],
  ])('%s', (d, accepted) => {
    // Only a parsed true or 1 counts: '"true"' parses to a string and is refused.
    expect(relayAccepted(d)).toBe(accepted);
  });
});

describe('addressProblem', () => {
  it.each([
    ['dana@demo.example', undefined],
    ['  dana@demo.example ', undefined],
    ['first.last+tag@mail.co.il', undefined],
    ['', drilldownTexts.mailAddressMissing],
    ['   ', drilldownTexts.mailAddressMissing],
    ['dana', drilldownTexts.mailAddressInvalid],
    ['dana@demo', drilldownTexts.mailAddressInvalid],
    ['dana@@demo.example', drilldownTexts.mailAddressInvalid],
    ['dana demo@demo.example', drilldownTexts.mailAddressInvalid],
    ['a@b.example, c@d.example', drilldownTexts.mailAddressInvalid],
    ['dana@demo.', drilldownTexts.mailAddressInvalid],
  ])('%j', (text, problem) => {
    // Trimming comes first, so blanks alone count as missing. 'dana@demo' has no dot after the @,
    // and 'dana@demo.' has nothing after its dot.
    expect(addressProblem(text)).toBe(problem);
  });
});

describe('the mail form', () => {
  it('sends nothing while an address is wrong, says so at the field and gives it the focus', () => {
    const sent: unknown[] = [];
    const client = { send: async (_url: string, body: unknown) => sent.push(body) } as unknown as Client;
    const form = buildMailForm({ client });
    // Focus and lookup by id work only on elements in the document.
    document.body.append(form.element);
    // The recipient is the last argument, so the sender is good and the focus must land on the
    // other field.
    fillMailForm(form.element, 'שלום', 'dana@demo.example', 'not an address');
    const to = document.getElementById(ids.mailTo) as HTMLInputElement;
    const send = document.getElementById(ids.mailSend)!;
    send.click();
    expect(sent).toEqual([]);
    expect(document.activeElement).toBe(to);
    expect(to.getAttribute('aria-invalid')).toBe('true');
    const error = document.getElementById(to.getAttribute('aria-describedby')!)!;
    expect(error.textContent).toBe(drilldownTexts.mailAddressInvalid);
    expect(error.hidden).toBe(false);
    // Typing takes the message back; a good address sends.
    to.value = 'office@demo.example';
    // Setting a value from script fires no input event, so it is sent by hand.
    to.dispatchEvent(new Event('input'));
    expect(error.hidden).toBe(true);
    expect(to.hasAttribute('aria-invalid')).toBe(false);
    send.click();
    // No wait is needed: sendMail reaches the client before its first await, within the click.
    expect(sent).toHaveLength(1);
    form.dispose();
    document.body.replaceChildren();
  });
});
