// Customers on SQLite.
import type { Customer, CustomersStore, NewCustomer, Scalar } from '../customers.ts';
import type { Connection } from './connection.ts';

/**
 * Looks up, lists, adds, removes and edits customer rows. The reads share this column list, so
 * they return the same Customer shape. Each setter writes its own columns and reports nothing, so
 * an unknown id changes no row and raises no error. The alert settings on the same table are
 * handled by alertsRepo.
 */
const columns = `id, code, ip, ip_in AS ipIn, customer_num AS customerNum, default_schema AS defaultSchema,
  mail_recipient AS mailRecipient, relay_domains AS relayDomains, data_source AS dataSource,
  mail_subject AS mailSubject`;

export function customersRepo(db: Connection): CustomersStore {
  const byCode = db.prepare(`SELECT ${columns} FROM customers WHERE code = ?`);
  const byId = db.prepare(`SELECT ${columns} FROM customers WHERE id = ?`);
  return {
    async find(code: string) {
      return byCode.get(code) as Customer | undefined;
    },
    async findById(id: number) {
      return byId.get(id) as Customer | undefined;
    },
    async list() {
      return db.prepare(`SELECT ${columns} FROM customers ORDER BY code`).all() as Customer[];
    },
    // Fields left out are stored as null; since ?? replaces just null and undefined, a 0 or an
    // empty string is kept as given.
    async add(customer: NewCustomer) {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO customers (code, ip, ip_in, customer_num, data_source) VALUES (?, ?, ?, ?, ?)')
        .run(
          customer.code,
          customer.ip ?? null,
          customer.ipIn ?? null,
          customer.customerNum ?? null,
          customer.dataSource ?? null,
        );
      return byId.get(lastInsertRowid) as Customer;
    },
    // The result is false when no customer has this code.
    async remove(code: string) {
      return db.prepare('DELETE FROM customers WHERE code = ?').run(code).changes > 0;
    },
    async setDefaultSchema(customerId: number, value: Scalar) {
      db.prepare('UPDATE customers SET default_schema = ? WHERE id = ?').run(value, customerId);
    },
    // Leaving out relayDomains stores an empty string, so it clears domains set earlier rather
    // than keeping them.
    async setMailRecipient(customerId: number, recipient: string, relayDomains = '') {
      db.prepare('UPDATE customers SET mail_recipient = ?, relay_domains = ? WHERE id = ?').run(
        recipient,
        relayDomains,
        customerId,
      );
    },
    async setDataSource(customerId: number, dataSource: string | null) {
      db.prepare('UPDATE customers SET data_source = ? WHERE id = ?').run(dataSource, customerId);
    },
    // Both addresses are overwritten, so a caller changing one must pass the other's current
    // value; null clears it.
    async setAddresses(customerId: number, ip: string | null, ipIn: string | null) {
      db.prepare('UPDATE customers SET ip = ?, ip_in = ? WHERE id = ?').run(ip, ipIn, customerId);
    },
    async setMailSubject(customerId: number, subject: string | null) {
      db.prepare('UPDATE customers SET mail_subject = ? WHERE id = ?').run(subject, customerId);
    },
  };
}
