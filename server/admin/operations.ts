// What an administrator can do to the data; the command line and the test fixtures both use these.
import { sameByValue } from '../../src/services/byValue.ts';
import { userKey } from '../auth/lockout.ts';
import { hashSecret } from '../auth/secrets.ts';
import type { SchemaItem } from '../db/content.ts';
import type { Customer, NewCustomer, Scalar } from '../db/customers.ts';
import type { Mail } from '../db/outbox.ts';
import type { Store } from '../db/store.ts';
import type { User, UserKind } from '../db/users.ts';
import { domainOf } from '../relay/addresses.ts';
import { pictureName } from '../routes/pictures.ts';

export class AdminError extends Error {
  override name = 'AdminError';
}

/** The name of the messages document; every other document is a dashboard definition. */
export const messagesDocument = 'messages';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isSchemaItem(item: unknown): item is SchemaItem {
  return isObject(item) && typeof item.text === 'string' && ['string', 'number'].includes(typeof item.value);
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

export function adminOperations(store: Store) {
  function customer(code: string): Customer {
    const found = store.customers.find(code);
    if (!found) throw new AdminError(`no customer "${code}"`);
    return found;
  }

  function user(code: string, userName: string): User {
    const found = store.users.find(customer(code).id, userName);
    if (!found) throw new AdminError(`no user "${userName}" at customer "${code}"`);
    return found;
  }

  return {
    addCustomer(input: NewCustomer): Customer {
      if (!/^[A-Za-z0-9_-]{1,50}$/.test(input.code)) {
        throw new AdminError('a customer code is 1 to 50 letters, digits, "-" or "_"');
      }
      if (store.customers.find(input.code)) throw new AdminError(`customer "${input.code}" exists already`);
      return store.customers.add(input);
    },
    async addUser(input: NewUserInput): Promise<User> {
      const owner = customer(input.customer);
      if (input.userName.trim() === '') throw new AdminError('a user name must not be empty');
      if (store.users.find(owner.id, input.userName)) {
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
      const found = user(code, userName);
      store.users.setSecret(found.customerId, found.userName, await hashSecret(verification));
      store.tokens.revokeUser(found.id);
    },
    setStatus(code: string, userName: string, status: Scalar): void {
      const found = user(code, userName);
      store.users.setStatus(found.customerId, found.userName, status);
    },
    unbindDevice(code: string, userName: string): void {
      const found = user(code, userName);
      store.users.unbindDevice(found.customerId, found.userName);
    },
    /** Clears a user name's failed sign-ins and lockout. */
    unlock(code: string, userName: string): void {
      const key = userKey(customer(code), userName);
      store.throttle.clearFailures(key);
      store.throttle.clearLock(key);
    },
    importDocument(code: string, name: string, document: unknown): void {
      if (!isObject(document)) throw new AdminError('a document is one JSON object');
      if (name === messagesDocument && !isObject(document.msgs)) {
        throw new AdminError(`the "${messagesDocument}" document is {"msgs": {"msg": [...]}}`);
      }
      if (name !== messagesDocument && !isObject(document.views)) {
        throw new AdminError('a dashboard definition is {"views": {"days": ..., "view": [...]}}');
      }
      store.content.putDocument(customer(code).id, name, JSON.stringify(document));
    },
    setQuery(code: string, name: string, sql: string): void {
      const owner = customer(code);
      const problem = store.content.checkQuery(sql.trim());
      if (problem) throw new AdminError(`query "${name}" refused: ${problem}`);
      store.content.putQuery(owner.id, name, sql.trim());
    },
    setSchemas(code: string, schemas: unknown): void {
      // The shape is checked before any entry is read.
      if (!Array.isArray(schemas) || !schemas.every(isSchemaItem)) {
        throw new AdminError('a schema list is a JSON list of {"text": text, "value": text or number}');
      }
      store.content.replaceSchemas(customer(code).id, schemas);
    },
    /** Sets the default schema, which must be one of the customer's schema list (compared by value). */
    setDefaultSchema(code: string, value: Scalar): void {
      const owner = customer(code);
      const schemas = store.content.schemas(owner.id);
      if (!schemas.some((schema) => sameByValue(schema.value, value))) {
        const known = schemas.map((schema) => String(schema.value)).join(', ');
        throw new AdminError(
          known
            ? `"${value}" is not in the schema list (${known})`
            : `customer "${code}" has no schema list yet`,
        );
      }
      store.customers.setDefaultSchema(owner.id, value);
    },
    setMailRecipient(code: string, recipient: string, relayDomains = ''): void {
      if (!domainOf(recipient)) throw new AdminError(`"${recipient}" is not one plain mail address`);
      const bad = relayDomains
        .split(',')
        .map((domain) => domain.trim())
        .find((domain) => domain !== '' && !domainOf(`x@${domain}`));
      if (bad !== undefined) throw new AdminError(`"${bad}" is not a domain`);
      store.customers.setMailRecipient(customer(code).id, recipient, relayDomains);
    },
    addPicture(code: string, name: string, body: Buffer, contentType?: string): void {
      if (!pictureName.test(name)) throw new AdminError('a picture name is letters, digits, ".", "-" or "_"');
      const type = contentType ?? pictureTypes[name.split('.').pop()?.toLowerCase() ?? ''];
      if (!type) throw new AdminError(`unknown picture type of "${name}"`);
      store.content.putPicture(customer(code).id, name, { contentType: type, body });
    },
    listOutbox(code?: string): Mail[] {
      return store.outbox.list(code === undefined ? undefined : customer(code).id);
    },
    /** Makes a kept or failed mail due at once, its tries counted afresh. */
    retryMail(id: number, now = Date.now()): Mail {
      if (!store.outbox.retry(id, now)) {
        const mail = store.outbox.find(id);
        throw new AdminError(mail ? `mail #${id} is ${mail.status}` : `no mail #${id}`);
      }
      return store.outbox.find(id)!;
    },
    removeCustomer(code: string): boolean {
      return store.customers.remove(code);
    },
  };
}

export type AdminOperations = ReturnType<typeof adminOperations>;
