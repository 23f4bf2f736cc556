// Users on SQLite; every user name goes in and is looked up in its normal form.
import type { Scalar } from '../customers.ts';
import { type NewUser, normalUserName, type User, type UsersStore } from '../users.ts';
import type { Connection } from './connection.ts';

/**
 * The aliases give rows the property names of User, so the reads below can cast them without
 * mapping.
 */
const columns = `id, customer_id AS customerId, user_name AS userName, kind, secret_hash AS secretHash,
  status, scope, type, title, device`;

export function usersRepo(db: Connection): UsersStore {
  const byName = db.prepare(`SELECT ${columns} FROM users WHERE customer_id = ? AND user_name = ?`);
  const byId = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
  // The cast lets a type stored as a number match the text asked for: '12' finds both 12 and '12'.
  const typeUsed = db.prepare('SELECT 1 FROM users WHERE customer_id = ? AND CAST(type AS TEXT) = ? LIMIT 1');
  // The empty device is part of the condition, so a bound user matches no row and the first
  // binding stands until unbindDevice empties it.
  const bind = db.prepare("UPDATE users SET device = ? WHERE id = ? AND device = ''");
  return {
    async find(customerId: number, userName: string) {
      return byName.get(customerId, normalUserName(userName)) as User | undefined;
    },
    async typeExists(customerId: number, type: string) {
      return typeUsed.get(customerId, type) !== undefined;
    },
    async findById(id: number) {
      return byId.get(id) as User | undefined;
    },
    async list(customerId: number) {
      return db
        .prepare(`SELECT ${columns} FROM users WHERE customer_id = ? ORDER BY user_name`)
        .all(customerId) as User[];
    },
    // Missing values become status 1, an empty device, and null for the rest. The ?? operator
    // keeps a given status of 0. The empty device matters: bindDevice looks for '' and would not
    // match null.
    async add(user: NewUser) {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (customer_id, user_name, kind, secret_hash, status, scope, type, title, device)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.customerId,
          normalUserName(user.userName),
          user.kind,
          user.secretHash,
          user.status ?? 1,
          user.scope ?? null,
          user.type ?? null,
          user.title ?? null,
          user.device ?? '',
        );
      // Reading the row back returns what was stored, with the normalised name and the defaults.
      // It relies on id being the table's rowid.
      return byId.get(lastInsertRowid) as User;
    },
    async setStatus(customerId: number, userName: string, status: Scalar) {
      // SQLite counts matched rows, even if the value stays the same, so false means there is no
      // such user, not that the status was already set.
      return (
        db
          .prepare('UPDATE users SET status = ? WHERE customer_id = ? AND user_name = ?')
          .run(status, customerId, normalUserName(userName)).changes > 0
      );
    },
    async setSecret(customerId: number, userName: string, secretHash: string) {
      return (
        db
          .prepare('UPDATE users SET secret_hash = ? WHERE customer_id = ? AND user_name = ?')
          .run(secretHash, customerId, normalUserName(userName)).changes > 0
      );
    },
    // Returns true for a known user even if no device was bound.
    async unbindDevice(customerId: number, userName: string) {
      return (
        db
          .prepare("UPDATE users SET device = '' WHERE customer_id = ? AND user_name = ?")
          .run(customerId, normalUserName(userName)).changes > 0
      );
    },
    async bindDevice(userId: number, deviceId: string) {
      // True means this call did the binding; false covers both an unknown user and one already
      // bound, even to the same device.
      return db.transaction(() => bind.run(deviceId, userId).changes > 0).immediate();
    },
  };
}
