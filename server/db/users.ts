// Users of a customer: how each signs in, its record values and its device binding.
import type { Scalar } from './customers.ts';
import type { Connection } from './database.ts';

export type UserKind = 'record' | 'plain';

export interface User {
  id: number;
  customerId: number;
  userName: string;
  kind: UserKind;
  secretHash: string;
  status: Scalar;
  scope: Scalar;
  type: Scalar;
  title: Scalar;
  device: string;
}

export interface NewUser {
  customerId: number;
  userName: string;
  kind: UserKind;
  secretHash: string;
  status?: Scalar;
  scope?: Scalar;
  type?: Scalar;
  title?: Scalar;
  device?: string;
}

/** The one form a user name is kept, looked up and locked in: trimmed and case-folded. */
export function normalUserName(userName: string): string {
  return userName.normalize('NFC').trim().toLowerCase();
}

const columns = `id, customer_id AS customerId, user_name AS userName, kind, secret_hash AS secretHash,
  status, scope, type, title, device`;

export function usersRepo(db: Connection) {
  const byName = db.prepare(`SELECT ${columns} FROM users WHERE customer_id = ? AND user_name = ?`);
  const byId = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
  const typeUsed = db.prepare('SELECT 1 FROM users WHERE customer_id = ? AND CAST(type AS TEXT) = ? LIMIT 1');
  const bind = db.prepare("UPDATE users SET device = ? WHERE id = ? AND device = ''");
  return {
    find(customerId: number, userName: string): User | undefined {
      return byName.get(customerId, normalUserName(userName)) as User | undefined;
    },
    /** Whether some user of the customer has the type `type`. */
    typeExists(customerId: number, type: string): boolean {
      return typeUsed.get(customerId, type) !== undefined;
    },
    findById(id: number): User | undefined {
      return byId.get(id) as User | undefined;
    },
    list(customerId: number): User[] {
      return db
        .prepare(`SELECT ${columns} FROM users WHERE customer_id = ? ORDER BY user_name`)
        .all(customerId) as User[];
    },
    add(user: NewUser): User {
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
      return byId.get(lastInsertRowid) as User;
    },
    setStatus(customerId: number, userName: string, status: Scalar): boolean {
      return (
        db
          .prepare('UPDATE users SET status = ? WHERE customer_id = ? AND user_name = ?')
          .run(status, customerId, normalUserName(userName)).changes > 0
      );
    },
    setSecret(customerId: number, userName: string, secretHash: string): boolean {
      return (
        db
          .prepare('UPDATE users SET secret_hash = ? WHERE customer_id = ? AND user_name = ?')
          .run(secretHash, customerId, normalUserName(userName)).changes > 0
      );
    },
    unbindDevice(customerId: number, userName: string): boolean {
      return (
        db
          .prepare("UPDATE users SET device = '' WHERE customer_id = ? AND user_name = ?")
          .run(customerId, normalUserName(userName)).changes > 0
      );
    },
    /** Binds the device only while none is bound; false when the account was bound already. */
    bindDevice(userId: number, deviceId: string): boolean {
      return db.transaction(() => bind.run(deviceId, userId).changes > 0).immediate();
    },
  };
}
