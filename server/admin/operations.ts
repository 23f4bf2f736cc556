// What an administrator can do to the data; the command line and the test fixtures both use these.
import { isActiveStatus, sameByValue } from '../../src/services/byValue.ts';
import { messagesDocument } from '../../src/services/wire.ts';
import { isTimeZone, readAlertHours } from '../alerts/alertHours.ts';
import { userKey } from '../auth/lockout.ts';
import { hashSecret } from '../auth/secrets.ts';
import type { CustomerAlertSettings, Rule } from '../db/alerts.ts';
import type { SchemaItem } from '../db/content.ts';
import type { Customer, NewCustomer, Scalar } from '../db/customers.ts';
import { connectProblem, shownDatabaseUrl } from '../db/openStore.ts';
import type { Mail } from '../db/outbox.ts';
import { connect } from '../db/postgres/connection.ts';
import type { Store } from '../db/store.ts';
import type { User, UserKind } from '../db/users.ts';
import type { QuerySources } from '../queries/sources.ts';
import { domainOf } from '../relay/addresses.ts';
import { mailSubjectProblem } from '../relay/subject.ts';
import { pictureName } from '../routes/pictures.ts';

export class AdminError extends Error {
  override name = 'AdminError';
}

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
      if (await store.customers.find(input.code))
        throw new AdminError(`customer "${input.code}" exists already`);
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
      // An inactive account is told nothing, on no device.
      if (found.kind === 'record' && !isActiveStatus(status))
        await store.alerts.removeUserSubscriptions(found.id);
    },
    /** Removes the user's device binding; false when it had none. */
    async unbindDevice(code: string, userName: string): Promise<boolean> {
      const found = await user(code, userName);
      await store.users.unbindDevice(found.customerId, found.userName);
      // The phone that was bound keeps nothing that still works: no session, no remember token.
      await store.tokens.revokeUser(found.id);
      await store.alerts.removeUserSubscriptions(found.id);
      return found.device !== '';
    },
    /** The user's alert rules. */
    async listAlertRules(code: string, userName: string): Promise<Rule[]> {
      return store.alerts.rulesOf((await user(code, userName)).id);
    },
    /** Removes one of the user's alert rules, or all of them without `id`; gives how many went. */
    async removeAlertRules(code: string, userName: string, id?: number): Promise<number> {
      const found = await user(code, userName);
      if (id === undefined) return store.alerts.removeUserRules(found.id);
      return (await store.alerts.removeRule(found.id, id)) ? 1 : 0;
    },
    /** When the customer's notices may be sent, in which time zone, and whether they show the figure. */
    async setAlertHours(code: string, settings: Partial<CustomerAlertSettings>): Promise<void> {
      if (settings.zone !== undefined && !isTimeZone(settings.zone))
        throw new AdminError(`unknown time zone "${settings.zone}" (use a name such as Asia/Jerusalem)`);
      if (settings.hours != null && !readAlertHours(settings.hours))
        throw new AdminError(`hours must read like "Sun-Thu 07:00-21:00", got "${settings.hours}"`);
      await store.alerts.setCustomerSettings((await customer(code)).id, settings);
    },
    /** Clears a user name's failed sign-ins and lockout. */
    async unlock(code: string, userName: string): Promise<void> {
      const key = userKey(await customer(code), userName);
      await store.throttle.clearFailures(key);
      await store.throttle.clearLock(key);
    },
    async importDocument(code: string, name: string, document: unknown): Promise<void> {
      if (!isObject(document)) throw new AdminError('a document is one JSON object');
      if (name === messagesDocument && !isObject(document.msgs)) {
        throw new AdminError(`the "${messagesDocument}" document is {"msgs": {"msg": [...]}}`);
      }
      if (name !== messagesDocument && !isObject(document.views)) {
        throw new AdminError('a dashboard definition is {"views": {"days": ..., "view": [...]}}');
      }
      await store.content.putDocument((await customer(code)).id, name, JSON.stringify(document));
    },
    async setQuery(code: string, name: string, sql: string): Promise<void> {
      const owner = await customer(code);
      const problem = await queries.of(owner).check(sql.trim());
      if (problem) throw new AdminError(`query "${name}" refused: ${problem}`);
      await store.content.putQuery(owner.id, name, sql.trim());
    },
    async setSchemas(code: string, schemas: unknown): Promise<void> {
      // The shape is checked before any entry is read.
      if (!Array.isArray(schemas) || !schemas.every(isSchemaItem)) {
        throw new AdminError('a schema list is a JSON list of {"text": text, "value": text or number}');
      }
      await store.content.replaceSchemas((await customer(code)).id, schemas);
    },
    /** Sets the default schema, which must be one of the customer's schema list (compared by value). */
    async setDefaultSchema(code: string, value: Scalar): Promise<void> {
      const owner = await customer(code);
      const schemas = await store.content.schemas(owner.id);
      if (!schemas.some((schema) => sameByValue(schema.value, value))) {
        const known = schemas.map((schema) => String(schema.value)).join(', ');
        throw new AdminError(
          known
            ? `"${value}" is not in the schema list (${known})`
            : `customer "${code}" has no schema list yet`,
        );
      }
      await store.customers.setDefaultSchema(owner.id, value);
    },
    async setMailRecipient(code: string, recipient: string, relayDomains = ''): Promise<void> {
      if (!domainOf(recipient)) throw new AdminError(`"${recipient}" is not one plain mail address`);
      const bad = relayDomains
        .split(',')
        .map((domain) => domain.trim())
        .find((domain) => domain !== '' && !domainOf(`x@${domain}`));
      if (bad !== undefined) throw new AdminError(`"${bad}" is not a domain`);
      await store.customers.setMailRecipient((await customer(code)).id, recipient, relayDomains);
    },
    /** The subject of the customer's relayed mails (`{sender}` for the sender), or null for the built-in one. */
    async setMailSubject(code: string, subject: string | null): Promise<void> {
      const problem = subject === null ? undefined : mailSubjectProblem(subject);
      if (problem) throw new AdminError(problem);
      await store.customers.setMailSubject((await customer(code)).id, subject);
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
    /** Makes a kept or failed mail due at once, its tries counted afresh. */
    async retryMail(id: number, now = Date.now()): Promise<Mail> {
      if (!(await store.outbox.retry(id, now))) {
        const mail = await store.outbox.find(id);
        throw new AdminError(mail ? `mail #${id} is ${mail.status}` : `no mail #${id}`);
      }
      return (await store.outbox.find(id))!;
    },
    async removeCustomer(code: string): Promise<boolean> {
      return store.customers.remove(code);
    },
  };
}

/** Connects to a data source once, so an address where nothing answers is refused when it is set. */
export async function reachDataSource(dataSource: string): Promise<void> {
  const sql = connect(dataSource, { max: 1, connect_timeout: 5, idle_timeout: 1 });
  try {
    await sql`SELECT 1`;
  } catch (error) {
    throw new AdminError(`data source ${shownDatabaseUrl(dataSource)}: ${connectProblem(error)}`);
  } finally {
    await sql.end({ timeout: 1 });
  }
}

/** A customer's data source is a PostgreSQL address; anything else could open files of this machine. */
export function checkDataSource(dataSource: string | null): void {
  if (dataSource === null) return;
  let url: URL | undefined;
  try {
    url = new URL(dataSource);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new AdminError('a data source is a postgres:// address');
  }
}

export type AdminOperations = ReturnType<typeof adminOperations>;
