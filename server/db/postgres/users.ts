// Users on PostgreSQL; every user name goes in and is looked up in its normal form.
import type { Scalar } from '../customers.ts';
import { type NewUser, normalUserName, type User, type UsersStore } from '../users.ts';
import { type Sql, scalarParam } from './connection.ts';
import { firstOf, oneOf, onlyOf, rowOf, scalar, text, whole } from './rows.ts';

/**
 * device is a required text: an empty one means that no device is bound, so null is refused here.
 */
const userRow = rowOf<User>('user', {
  id: whole,
  customerId: whole,
  userName: text,
  kind: oneOf('record', 'plain'),
  secretHash: text,
  status: scalar,
  scope: scalar,
  type: scalar,
  title: scalar,
  device: text,
});

export function usersRepo(sql: Sql): UsersStore {
  const columns = sql`id, customer_id AS "customerId", user_name AS "userName", kind,
    secret_hash AS "secretHash", status, scope, type, title, device`;
  // The condition shared by all statements that look a user up by name. It must apply the same
  // normalisation as add, or stored names would not be found.
  const named = (customerId: number, userName: string) =>
    sql`customer_id = ${customerId} AND user_name = ${normalUserName(userName)}`;
  return {
    async find(customerId: number, userName: string) {
      // PostgreSQL text cannot hold NUL, so no stored name can match, and the query would fail on
      // the parameter.
      if (userName.includes('\u0000')) return undefined;
      return firstOf(userRow, await sql`SELECT ${columns} FROM users WHERE ${named(customerId, userName)}`);
    },
    async typeExists(customerId: number, type: string) {
      // `#>> '{}'` turns the whole jsonb value into text, so a stored number 3 and a stored string
      // "3" both match '3'. A JSON null becomes an SQL NULL and matches nothing.
      const rows =
        await sql`SELECT 1 FROM users WHERE customer_id = ${customerId} AND type #>> '{}' = ${type} LIMIT 1`;
      return rows.length > 0;
    },
    async findById(id: number) {
      return firstOf(userRow, await sql`SELECT ${columns} FROM users WHERE id = ${id}`);
    },
    async list(customerId: number) {
      return (
        await sql`SELECT ${columns} FROM users WHERE customer_id = ${customerId}
        ORDER BY user_name`
      ).map(userRow);
    },
    async add(user: NewUser) {
      // The status falls back to 1 only when it is null or undefined, so a given 0 is kept. A
      // missing device is stored as an empty text, the state that bindDevice looks for. The
      // returned user carries the name in its normal form, which may differ from the one passed
      // in.
      const rows = await sql`
        INSERT INTO users (customer_id, user_name, kind, secret_hash, status, scope, type, title, device)
        VALUES (${user.customerId}, ${normalUserName(user.userName)}, ${user.kind}, ${user.secretHash},
          ${scalarParam(user.status ?? 1)}::jsonb, ${scalarParam(user.scope)}::jsonb,
          ${scalarParam(user.type)}::jsonb, ${scalarParam(user.title)}::jsonb, ${user.device ?? ''})
        RETURNING ${columns}`;
      return onlyOf(userRow, rows);
    },
    // The count covers matched rows, changed or not, so setting the status a user already has
    // still gives true; false means that there is no such user.
    async setStatus(customerId: number, userName: string, status: Scalar) {
      const result = await sql`UPDATE users SET status = ${scalarParam(status)}::jsonb
        WHERE ${named(customerId, userName)}`;
      return result.count > 0;
    },
    async setSecret(customerId: number, userName: string, secretHash: string) {
      return (
        (await sql`UPDATE users SET secret_hash = ${secretHash} WHERE ${named(customerId, userName)}`).count >
        0
      );
    },
    async unbindDevice(customerId: number, userName: string) {
      return (await sql`UPDATE users SET device = '' WHERE ${named(customerId, userName)}`).count > 0;
    },
    // Binds only while no device is bound. When two devices try at once, the second UPDATE waits
    // for the first, tests the condition again on the new row and matches nothing, so it gets
    // false. Repeating the call with the device already bound gives false too.
    async bindDevice(userId: number, deviceId: string) {
      return (
        (await sql`UPDATE users SET device = ${deviceId} WHERE id = ${userId} AND device = ''`).count > 0
      );
    },
  };
}
