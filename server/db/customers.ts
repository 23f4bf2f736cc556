// Customers: one per customer code, each with its own server address and settings.
import type { Connection } from './database.ts';

export type Scalar = string | number | null;

export interface Customer {
  id: number;
  code: string;
  ip: string | null;
  ipIn: string | null;
  customerNum: Scalar;
  defaultSchema: Scalar;
  mailRecipient: string;
  relayDomains: string;
}

export interface NewCustomer {
  code: string;
  ip?: string | null;
  ipIn?: string | null;
  customerNum?: Scalar;
}

const columns = `id, code, ip, ip_in AS ipIn, customer_num AS customerNum, default_schema AS defaultSchema,
  mail_recipient AS mailRecipient, relay_domains AS relayDomains`;

/**
 * Every request looks its customer up, and customers change rarely: a found record is kept this long.
 * Changes made through this repository show at once; those of another process (the admin command
 * line) within this time.
 */
const keepMs = 2_000;
const keptAtMost = 1_000;

export function customersRepo(db: Connection, clock: () => number = () => performance.now()) {
  const byCode = db.prepare(`SELECT ${columns} FROM customers WHERE code = ?`);
  const byId = db.prepare(`SELECT ${columns} FROM customers WHERE id = ?`);
  const kept = new Map<string, { customer: Readonly<Customer>; until: number }>();
  return {
    find(code: string): Customer | undefined {
      const now = clock();
      const hit = kept.get(code);
      if (hit && hit.until > now) return hit.customer;
      const customer = byCode.get(code) as Customer | undefined;
      if (!customer) {
        kept.delete(code);
        return undefined;
      }
      if (kept.size >= keptAtMost) kept.clear();
      kept.set(code, { customer: Object.freeze(customer), until: now + keepMs });
      return customer;
    },
    findById(id: number): Customer | undefined {
      return byId.get(id) as Customer | undefined;
    },
    list(): Customer[] {
      return db.prepare(`SELECT ${columns} FROM customers ORDER BY code`).all() as Customer[];
    },
    add(customer: NewCustomer): Customer {
      kept.clear();
      const { lastInsertRowid } = db
        .prepare('INSERT INTO customers (code, ip, ip_in, customer_num) VALUES (?, ?, ?, ?)')
        .run(customer.code, customer.ip ?? null, customer.ipIn ?? null, customer.customerNum ?? null);
      return byId.get(lastInsertRowid) as Customer;
    },
    /** Removes the customer and, through the foreign keys, everything it owns. */
    remove(code: string): boolean {
      kept.clear();
      return db.prepare('DELETE FROM customers WHERE code = ?').run(code).changes > 0;
    },
    setDefaultSchema(customerId: number, value: Scalar): void {
      kept.clear();
      db.prepare('UPDATE customers SET default_schema = ? WHERE id = ?').run(value, customerId);
    },
    setMailRecipient(customerId: number, recipient: string, relayDomains = ''): void {
      kept.clear();
      db.prepare('UPDATE customers SET mail_recipient = ?, relay_domains = ? WHERE id = ?').run(
        recipient,
        relayDomains,
        customerId,
      );
    },
  };
}
