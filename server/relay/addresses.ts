// Which addresses the relay takes: one plain address each, and recipients only at allowed domains.
import type { Customer } from '../db/customers.ts';

const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const address = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]{1,64}@(${label}(?:\\.${label})+)$`);

/** The address's domain in lower case, or undefined when the text is not one plain address. */
export function domainOf(text: string): string | undefined {
  if (text.length > 254) return undefined;
  return address.exec(text)?.[1]?.toLowerCase();
}

/** The domains a customer's mail may go to: its own list, or else its recipient's domain. */
export function allowedDomains(customer: Customer): string[] {
  const listed = customer.relayDomains
    .split(',')
    .map((domain) => domain.trim().toLowerCase())
    .filter(Boolean);
  if (listed.length > 0) return listed;
  const own = domainOf(customer.mailRecipient);
  return own ? [own] : [];
}
