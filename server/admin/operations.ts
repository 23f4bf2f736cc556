// What an administrator can do to the data; the command line and the test fixtures both use these.
import { hashSecret } from '../auth/secrets.ts';
import type { SchemaItem } from '../db/content.ts';
import type { Customer, NewCustomer, Scalar } from '../db/customers.ts';
import type { Mail } from '../db/outbox.ts';
import type { Store } from '../db/store.ts';
import type { User, UserKind } from '../db/users.ts';
import type { QuerySources } from '../queries/sources.ts';
import { pictureName } from '../routes/pictures.ts';

export class AdminError extends Error {
  override name = 'AdminError';
}

export interface NewUserInput {
  customer: string;
  userName: string;
  verification: string;
  /** 'record' (answered with a user record, the default) or 'plain' (kept without a record). */
  kind?: UserKind;
  status?: Scalar;
  scope?: Scalar;
  type?: Scalar;
  title?: Scalar;
  device?: string;
}

const pictureTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** `queries` checks a named query where it will run, before it is stored. */
export function adminOperations(store: Store, queries: QuerySources) {
  async function customer(code: string): Promise<Customer> {
    const found = await store.customers.find(code);
    if (!found) throw new AdminError(`no customer "${code}"`);
    return found;
  }

  async function user(code: string, userName: string): Promise<User> {
    const found = await store.users.find((await customer(code)).id, userName);
    if (!found) throw new AdminError(`no user "${userName}" at customer "${code}"`);
    return found;
  }

  return {
    async addCustomer(input: NewCustomer): Promise<Customer> {
      if (!/^[A-Za-z0-9_-]{1,50}$/.test(input.code)) {
        throw new AdminError('a customer code is 1 to 50 letters, digits, "-" or "_"');
      }
      checkDataSource(input.dataSource ?? null);
      if (await store.customers.find(input.code)) {
        throw new AdminError(`customer "${input.code}" exists already`);
      }
      return store.customers.add(input);
    },
    async addUser(input: NewUserInput): Promise<User> {
      const owner = await customer(input.customer);
      if (input.userName.trim() === '') throw new AdminError('a user name must not be empty');
      if (await store.users.find(owner.id, input.userName)) {
        throw new AdminError(`user "${input.userName}" exists already`);
      }
      if (input.verification === '') throw new AdminError('a verification value must not be empty');
      return store.users.add({
        customerId: owner.id,
        userName: input.userName,
        kind: input.kind ?? 'record',
        secretHash: await hashSecret(input.verification),
        status: input.status ?? 1,
        scope: input.scope ?? null,
        type: input.type ?? null,
        title: input.title ?? null,
        device: input.device ?? '',
      });
    },
    async setVerification(code: string, userName: string, verification: string): Promise<void> {
      const found = await user(code, userName);
      await store.users.setSecret(found.customerId, found.userName, await hashSecret(verification));
      await store.tokens.revokeUser(found.id);
    },
    async setStatus(code: string, userName: string, status: Scalar): Promise<void> {
      const found = await user(code, userName);
      await store.users.setStatus(found.customerId, found.userName, status);
    },
    async unbindDevice(code: string, userName: string): Promise<void> {
      const found = await user(code, userName);
      await store.users.unbindDevice(found.customerId, found.userName);
    },
    /** Clears a user name's failed sign-ins and lockout. */
    async unlock(code: string, userName: string): Promise<void> {
      const key = `user:${(await customer(code)).id}:${userName.trim().toLowerCase()}`;
      await store.throttle.clearFailures(key);
      await store.throttle.clearLock(key);
    },
    async importDocument(code: string, name: string, document: unknown): Promise<void> {
      if (document === null || typeof document !== 'object' || Array.isArray(document)) {
        throw new AdminError('a document is one JSON object');
      }
      await store.content.putDocument((await customer(code)).id, name, JSON.stringify(document));
    },
    /** Stores the query once the place where it will run accepts it. */
    async setQuery(code: string, name: string, sql: string): Promise<void> {
      const owner = await customer(code);
      const problem = await queries.of(owner).check(sql.trim());
      if (problem) throw new AdminError(`query "${name}" refused: ${problem}`);
      await store.content.putQuery(owner.id, name, sql.trim());
    },
    async setSchemas(code: string, schemas: SchemaItem[]): Promise<void> {
      const valid =
        Array.isArray(schemas) &&
        schemas.every(
          (item) =>
            typeof item.text === 'string' &&
            (typeof item.value === 'string' || typeof item.value === 'number'),
        );
      if (!valid) {
        throw new AdminError('a schema list is a JSON list of {"text": text, "value": text or number}');
      }
      await store.content.replaceSchemas((await customer(code)).id, schemas);
    },
    async setDefaultSchema(code: string, value: Scalar): Promise<void> {
      await store.customers.setDefaultSchema((await customer(code)).id, value);
    },
    async setMailRecipient(code: string, recipient: string, relayDomains = ''): Promise<void> {
      await store.customers.setMailRecipient((await customer(code)).id, recipient, relayDomains);
    },
    /** Points the customer's named queries at its own database, or (null) back at the demo tables. */
    async setDataSource(code: string, dataSource: string | null): Promise<void> {
      checkDataSource(dataSource);
      await store.customers.setDataSource((await customer(code)).id, dataSource);
    },
    async addPicture(code: string, name: string, body: Buffer, contentType?: string): Promise<void> {
      if (!pictureName.test(name)) throw new AdminError('a picture name is letters, digits, ".", "-" or "_"');
      const type = contentType ?? pictureTypes[name.split('.').pop()?.toLowerCase() ?? ''];
      if (!type) throw new AdminError(`unknown picture type of "${name}"`);
      await store.content.putPicture((await customer(code)).id, name, { contentType: type, body });
    },
    async listOutbox(code?: string): Promise<Mail[]> {
      return store.outbox.list(code === undefined ? undefined : (await customer(code)).id);
    },
    async removeCustomer(code: string): Promise<boolean> {
      return store.customers.remove(code);
    },
  };
}

/** A customer's data source is a PostgreSQL address; anything else could open files of this machine. */
function checkDataSource(dataSource: string | null): void {
  if (dataSource === null) return;
  let url: URL;
  try {
    url = new URL(dataSource);
  } catch {
    throw new AdminError('a data source is a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new AdminError('a data source is a postgres:// address');
  }
}

export type AdminOperations = ReturnType<typeof adminOperations>;
