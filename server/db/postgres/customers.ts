// Customers on PostgreSQL.
import type { Customer, CustomersStore, NewCustomer, Scalar } from '../customers.ts';
import { type Sql, scalarParam } from './connection.ts';
import { firstOf, onlyOf, orNull, rowOf, scalar, text, whole } from './rows.ts';

/**
 * Each key must match a column name or alias in `columns` below, because rowOf looks the value up
 * under that key and throws RowShapeError when it is absent. The two scalar members come from
 * jsonb columns, so a stored object, array or boolean there makes the read fail.
 */
const customerRow = rowOf<Customer>('customer', {
  id: whole,
  code: text,
  ip: orNull(text),
  ipIn: orNull(text),
  customerNum: scalar,
  defaultSchema: scalar,
  mailRecipient: text,
  relayDomains: text,
  dataSource: orNull(text),
  mailSubject: orNull(text),
});

export function customersRepo(sql: Sql): CustomersStore {
  // One column list for every SELECT and for the RETURNING of add, so all of them satisfy
  // customerRow. A new field has to be added in both places.
  const columns = sql`id, code, ip, ip_in AS "ipIn", customer_num AS "customerNum",
    default_schema AS "defaultSchema", mail_recipient AS "mailRecipient", relay_domains AS "relayDomains",
    data_source AS "dataSource", mail_subject AS "mailSubject"`;
  return {
    async find(code: string) {
      // A text with NUL cannot be stored here, so it names no customer (and would fail as a parameter).
      if (code.includes('\u0000')) return undefined;
      // Both sides are lowered, so 'ODD' finds the customer stored as 'odd'. remove matches in the
      // same way.
      return firstOf(
        customerRow,
        await sql`SELECT ${columns} FROM customers WHERE lower(code) = lower(${code})`,
      );
    },
    async findById(id: number) {
      return firstOf(customerRow, await sql`SELECT ${columns} FROM customers WHERE id = ${id}`);
    },
    async list() {
      return (await sql`SELECT ${columns} FROM customers ORDER BY code`).map(customerRow);
    },
    async add(customer: NewCustomer) {
      // Absent optional fields become null, since the driver refuses undefined as a parameter. The
      // schema and mail columns are not set here and take the table's defaults, which RETURNING
      // hands to customerRow together with the new id.
      const rows = await sql`
        INSERT INTO customers (code, ip, ip_in, customer_num, data_source)
        VALUES (${customer.code}, ${customer.ip ?? null}, ${customer.ipIn ?? null},
          ${scalarParam(customer.customerNum)}::jsonb, ${customer.dataSource ?? null})
        RETURNING ${columns}`;
      return onlyOf(customerRow, rows);
    },
    async remove(code: string) {
      // The count is the number of rows deleted, so false means that no customer had this code.
      return (await sql`DELETE FROM customers WHERE lower(code) = lower(${code})`).count > 0;
    },
    async setDefaultSchema(customerId: number, value: Scalar) {
      await sql`UPDATE customers SET default_schema = ${scalarParam(value)}::jsonb WHERE id = ${customerId}`;
    },
    // Both columns are written each time: a call without relayDomains resets the stored domains to
    // an empty text instead of keeping them.
    async setMailRecipient(customerId: number, recipient: string, relayDomains = '') {
      await sql`UPDATE customers SET mail_recipient = ${recipient}, relay_domains = ${relayDomains}
        WHERE id = ${customerId}`;
    },
    async setDataSource(customerId: number, dataSource: string | null) {
      await sql`UPDATE customers SET data_source = ${dataSource} WHERE id = ${customerId}`;
    },
    // Replaces the pair; a null clears that address, so a caller changing one must pass the
    // other's present value too.
    async setAddresses(customerId: number, ip: string | null, ipIn: string | null) {
      await sql`UPDATE customers SET ip = ${ip}, ip_in = ${ipIn} WHERE id = ${customerId}`;
    },
    async setMailSubject(customerId: number, subject: string | null) {
      await sql`UPDATE customers SET mail_subject = ${subject} WHERE id = ${customerId}`;
    },
  };
}
