// What an administrator can do to the data; the command line and the test fixtures both use these.
import { randomBytes } from 'node:crypto';
import { isActiveStatus, sameByValue } from '../../src/services/byValue.ts';
import {
  commandLineActor,
  type DocumentCheck,
  type TestRun,
  type TestValues,
  type UserSummary,
} from '../../src/services/consoleWire.ts';
import { messagesDocument } from '../../src/services/wire.ts';
import { isTimeZone, readAlertHours } from '../alerts/alertHours.ts';
import { userKey } from '../auth/lockout.ts';
import { hashSecret } from '../auth/secrets.ts';
import type { CustomerAlertSettings, Rule } from '../db/alerts.ts';
import type { ConsoleRole } from '../db/console.ts';
import type { SchemaItem } from '../db/content.ts';
import type { Customer, NewCustomer, Scalar } from '../db/customers.ts';
import { connectProblem, shownDatabaseUrl } from '../db/openStore.ts';
import type { Mail } from '../db/outbox.ts';
import { connect } from '../db/postgres/connection.ts';
import type { Store } from '../db/store.ts';
import { normalUserName, type User, type UserKind } from '../db/users.ts';
import { isPlainAddress } from '../http/hosts.ts';
import { boundDate } from '../queries/dates.ts';
import type { QuerySources } from '../queries/sources.ts';
import { domainOf } from '../relay/addresses.ts';
import { mailSubjectProblem } from '../relay/subject.ts';
import { defaultDocument } from '../routes/documents.ts';
import { pictureName } from '../routes/pictures.ts';
import { checkDefinition, checkMessages, queriesUsed } from './documentShape.ts';

export class AdminError extends Error {
  override name = 'AdminError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isSchemaItem(item: unknown): item is SchemaItem {
  return isObject(item) && typeof item.text === 'string' && ['string', 'number'].includes(typeof item.value);
}

/** What the audit log keeps of a user: its record values, never its secret. */
function describeUser(found: User): string {
  const { userName, kind, status, scope, type, title } = found;
  return JSON.stringify({ userName, kind, status, scope, type, title });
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

/** Who makes the changes, for the audit log, and the clock it is written with. */
export interface OperationsOptions {
  actor?: string;
  now?: () => number;
  /**
   * Whether the caller keeps the whole server (the command line, an operator): a customer's own
   * administrator is not, and its SQL may read only the demo tables of the server's own database.
   */
  trusted?: boolean;
}

/** A verification value of 12 letters and digits, for an administrator who lets the server make one. */
export function madeVerification(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(12)].map((byte) => letters[byte % letters.length]).join('');
}

const testRowsAtMost = 500;
const testBytesAtMost = 2 * 1024 * 1024;

/** `queries` checks a named query where it will run, before it is stored. */
export function adminOperations(store: Store, queries: QuerySources, options: OperationsOptions = {}) {
  const actor = options.actor ?? commandLineActor;
  const trusted = options.trusted ?? true;
  const now = options.now ?? Date.now;

  /** Writes one change to the audit log: who, when, what, and the value before and after. */
  async function audit(
    customerId: number | null,
    action: string,
    target: string,
    before: string | null | undefined,
    after: string | null | undefined,
  ): Promise<void> {
    await store.console.audit({
      customerId,
      at: now(),
      actor,
      action,
      target,
      before: before ?? null,
      after: after ?? null,
    });
  }

  /** The definition a user sees, given the names of the customer's documents. */
  function definitionOf(found: User, names: Set<string>): string {
    const type = found.type === null ? '' : String(found.type);
    return type !== '' && names.has(type) ? type : defaultDocument;
  }
  async function customer(code: string): Promise<Customer> {
    const found = await store.customers.find(code);
    if (!found) throw new AdminError(`no customer "${code}"`);
    return found;
  }

  /** A document's shape, and the named queries it uses that the customer lacks. */
  async function checkAgainst(owner: Customer, name: string, document: unknown): Promise<DocumentCheck> {
    if (!isObject(document)) return { fault: 'document: must be one JSON object', unknown: [], missing: [] };
    const report = name === messagesDocument ? checkMessages(document) : checkDefinition(document);
    if (report.fault || name === messagesDocument) return { ...report, missing: [] };
    const known = new Set((await store.content.queries(owner.id)).map((query) => query.name));
    return { ...report, missing: queriesUsed(document).filter((use) => !known.has(use.name)) };
  }

  /**
   * Why a customer's administrator may not run this text: a customer without a data source of its
   * own reads the server's own database, which holds every customer's accounts and content.
   */
  async function untrustedProblem(owner: Customer, sql: string): Promise<string | undefined> {
    if (trusted || owner.dataSource !== null) return undefined;
    const source = queries.of(owner);
    if (!source.tablesRead) {
      return 'this customer’s queries run on the server’s own database: an operator sets them, or gives the customer a data source of its own';
    }
    let tables: string[];
    try {
      tables = await source.tablesRead(sql);
    } catch (error) {
      return (error as Error).message;
    }
    const outside = tables.filter((table) => !/^demo_/.test(table));
    return outside.length === 0
      ? undefined
      : `the query reads ${outside.join(', ')}: on the server’s own database only the demo tables may be read`;
  }

  async function user(code: string, userName: string): Promise<User> {
    const found = await store.users.find((await customer(code)).id, userName);
    if (!found) throw new AdminError(`no user "${userName}" at customer "${code}"`);
    return found;
  }

  async function addUser(input: NewUserInput): Promise<User> {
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
  }

  const operations = {
    async addCustomer(input: NewCustomer): Promise<Customer> {
      if (!/^[A-Za-z0-9_-]{1,50}$/.test(input.code)) {
        throw new AdminError('a customer code is 1 to 50 letters, digits, "-" or "_"');
      }
      checkDataSource(input.dataSource ?? null);
      if (await store.customers.find(input.code))
        throw new AdminError(`customer "${input.code}" exists already`);
      const added = await store.customers.add(input);
      await audit(added.id, 'directory.add', added.code, null, added.code);
      return added;
    },
    async addUser(input: NewUserInput): Promise<User> {
      const added = await addUser(input);
      await audit(added.customerId, 'user.add', added.userName, null, describeUser(added));
      return added;
    },
    async listUsers(code: string): Promise<UserSummary[]> {
      const owner = await customer(code);
      const [users, activity, names] = await Promise.all([
        store.users.list(owner.id),
        store.console.activity(owner.id, now()),
        store.console.documentNames(owner.id),
      ]);
      const byUser = new Map(activity.map((entry) => [entry.userId, entry]));
      const documents = new Set(names);
      return users.map((found) => ({
        userName: found.userName,
        kind: found.kind,
        active: found.kind === 'plain' || isActiveStatus(found.status),
        status: found.status,
        scope: found.scope,
        type: found.type,
        title: found.title,
        device: found.device,
        lastSignIn: byUser.get(found.id)?.lastSignIn ?? null,
        sessions: byUser.get(found.id)?.sessions ?? 0,
        definition: definitionOf(found, documents),
      }));
    },
    /** Ends every session and remember token of the user: each phone must sign in anew. */
    async endSessions(code: string, userName: string): Promise<void> {
      const found = await user(code, userName);
      await store.tokens.revokeUser(found.id);
      await audit(found.customerId, 'user.end-sessions', found.userName, null, null);
    },
    async addAdmin(code: string, userName: string, verification: string, role: ConsoleRole = 'admin') {
      const owner = await customer(code);
      if (userName.trim() === '') throw new AdminError('a user name must not be empty');
      if (verification === '') throw new AdminError('a verification value must not be empty');
      if (await store.console.findAccount(owner.id, userName)) {
        throw new AdminError(`administrator "${userName}" exists already`);
      }
      const account = await store.console.addAccount({
        customerId: owner.id,
        userName,
        role,
        secretHash: await hashSecret(verification),
      });
      await audit(owner.id, 'admin.add', account.userName, null, role);
      return account;
    },
    async setVerification(code: string, userName: string, verification: string): Promise<void> {
      const found = await user(code, userName);
      if (verification === '') throw new AdminError('a verification value must not be empty');
      await store.users.setSecret(found.customerId, found.userName, await hashSecret(verification));
      await store.tokens.revokeUser(found.id);
      // The value itself is never written down, not even here.
      await audit(found.customerId, 'user.verification', found.userName, null, '(new value)');
    },
    async setStatus(code: string, userName: string, status: Scalar): Promise<void> {
      const found = await user(code, userName);
      await store.users.setStatus(found.customerId, found.userName, status);
      await audit(found.customerId, 'user.status', found.userName, String(found.status), String(status));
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
      if (found.device !== '') await audit(found.customerId, 'user.unbind', found.userName, 'bound', '');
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
      const owner = await customer(code);
      const key = userKey(owner, userName);
      await store.throttle.clearFailures(key);
      await store.throttle.clearLock(key);
      await audit(owner.id, 'user.unlock', normalUserName(userName), null, null);
    },
    /** What importing the document would find, without storing it. */
    async checkDocument(code: string, name: string, document: unknown): Promise<DocumentCheck> {
      return checkAgainst(await customer(code), name, document);
    },
    /**
     * Stores a document that has no fault, as a new version: what `import-document` and the console
     * do. Gives what it found that the pages would not use.
     */
    async saveDocument(code: string, name: string, document: unknown): Promise<DocumentCheck> {
      const check = await checkAgainst(await customer(code), name, document);
      if (check.fault) throw new AdminError(check.fault);
      return operations.importDocument(code, name, document);
    },
    /**
     * Stores a document whose root is right, faults and all, as a new version (the seed and the
     * browser tests' fixtures, which also store broken definitions on purpose).
     */
    async importDocument(code: string, name: string, document: unknown): Promise<DocumentCheck> {
      if (!isObject(document)) throw new AdminError('a document is one JSON object');
      if (name === messagesDocument && !isObject(document.msgs)) {
        throw new AdminError(`the "${messagesDocument}" document is {"msgs": {"msg": [...]}}`);
      }
      if (name !== messagesDocument && !isObject(document.views)) {
        throw new AdminError('a dashboard definition is {"views": {"days": ..., "view": [...]}}');
      }
      const owner = await customer(code);
      const check = await checkAgainst(owner, name, document);
      const body = JSON.stringify(document);
      const before = await store.content.document(owner.id, name);
      if (before === body) return check;
      // A document stored before versions were kept becomes the first one, so a restore can reach it.
      if (before !== undefined && (await store.console.versions(owner.id, name)).length === 0) {
        await store.console.addVersion(owner.id, { name, body: before, savedAt: now(), savedBy: 'earlier' });
      }
      await store.content.putDocument(owner.id, name, body);
      await store.console.addVersion(owner.id, { name, body, savedAt: now(), savedBy: actor });
      await audit(owner.id, 'document.save', name, before, body);
      return check;
    },
    /** The customer's documents, each with the users that see it. */
    async listDocuments(code: string): Promise<{ name: string; users: string[] }[]> {
      const owner = await customer(code);
      const [names, users] = await Promise.all([
        store.console.documentNames(owner.id),
        store.users.list(owner.id),
      ]);
      const documents = new Set(names);
      return names.map((name) => ({
        name,
        users:
          name === messagesDocument
            ? []
            : users.filter((found) => definitionOf(found, documents) === name).map((found) => found.userName),
      }));
    },
    async document(code: string, name: string): Promise<string | undefined> {
      return store.content.document((await customer(code)).id, name);
    },
    async documentVersions(code: string, name: string) {
      return store.console.versions((await customer(code)).id, name);
    },
    /** Stores an earlier version again, as the newest one. */
    async restoreVersion(code: string, id: number): Promise<DocumentCheck & { name: string }> {
      const owner = await customer(code);
      const version = await store.console.version(owner.id, id);
      if (!version) throw new AdminError(`no version #${id}`);
      return {
        ...(await operations.saveDocument(code, version.name, JSON.parse(version.body))),
        name: version.name,
      };
    },
    async listQueries(code: string) {
      return store.content.queries((await customer(code)).id);
    },
    /**
     * Runs a query text once at the customer's own source, with the values given, bounded by rows and
     * bytes here and by the source's time limit; nothing is stored.
     */
    async testQuery(code: string, sql: string, values: TestValues): Promise<TestRun> {
      const owner = await customer(code);
      const started = performance.now();
      const took = () => Math.round(performance.now() - started);
      const problem =
        (await queries.of(owner).check(sql.trim())) ?? (await untrustedProblem(owner, sql.trim()));
      if (problem) return { error: problem, ms: took() };
      const from = boundDate(values.from);
      const to = boundDate(values.to);
      if (from === undefined) return { error: `from: ${values.from} is not a calendar date`, ms: took() };
      if (to === undefined) return { error: `to: ${values.to} is not a calendar date`, ms: took() };
      try {
        const body = await queries.run(
          owner,
          {
            sql: sql.trim(),
            parameters: { ...values, from, to },
            category: values.id,
            limits: { maxRows: testRowsAtMost + 1, maxBytes: testBytesAtMost },
          },
          `console:${actor}`,
        );
        const reply = JSON.parse(Buffer.from(body).toString('utf8')) as { d: { value: string } };
        const rows = JSON.parse(reply.d.value) as Record<string, unknown>[];
        return {
          rows: rows.slice(0, testRowsAtMost),
          truncated: rows.length > testRowsAtMost,
          bytes: body.byteLength,
          ms: took(),
        };
      } catch (error) {
        return { error: (error as Error).message, ms: took() };
      }
    },
    async setQuery(code: string, name: string, sql: string): Promise<void> {
      const owner = await customer(code);
      const problem =
        (await queries.of(owner).check(sql.trim())) ?? (await untrustedProblem(owner, sql.trim()));
      if (problem) throw new AdminError(`query "${name}" refused: ${problem}`);
      if (!/^[\p{L}\p{N}_.-]{1,100}$/u.test(name)) {
        throw new AdminError('a query name is 1 to 100 letters, digits, "_", "." or "-"');
      }
      const before = await store.content.querySql(owner.id, name);
      await store.content.putQuery(owner.id, name, sql.trim());
      await audit(owner.id, 'query.save', name, before, sql.trim());
    },
    async setSchemas(code: string, schemas: unknown): Promise<void> {
      // The shape is checked before any entry is read.
      if (!Array.isArray(schemas) || !schemas.every(isSchemaItem)) {
        throw new AdminError('a schema list is a JSON list of {"text": text, "value": text or number}');
      }
      const owner = await customer(code);
      const before = JSON.stringify(await store.content.schemas(owner.id));
      await store.content.replaceSchemas(owner.id, schemas);
      await audit(owner.id, 'schemas.set', 'schemas', before, JSON.stringify(schemas));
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
      await audit(owner.id, 'schemas.default', 'default schema', String(owner.defaultSchema), String(value));
    },
    async setMailRecipient(code: string, recipient: string, relayDomains = ''): Promise<void> {
      if (!domainOf(recipient)) throw new AdminError(`"${recipient}" is not one plain mail address`);
      const bad = relayDomains
        .split(',')
        .map((domain) => domain.trim())
        .find((domain) => domain !== '' && !domainOf(`x@${domain}`));
      if (bad !== undefined) throw new AdminError(`"${bad}" is not a domain`);
      const owner = await customer(code);
      await store.customers.setMailRecipient(owner.id, recipient, relayDomains);
      await audit(
        owner.id,
        'mail.recipient',
        'mail recipient',
        `${owner.mailRecipient} (${owner.relayDomains})`,
        `${recipient} (${relayDomains})`,
      );
    },
    /** The subject of the customer's relayed mails (`{sender}` for the sender), or null for the built-in one. */
    async setMailSubject(code: string, subject: string | null): Promise<void> {
      const problem = subject === null ? undefined : mailSubjectProblem(subject);
      if (problem) throw new AdminError(problem);
      const owner = await customer(code);
      await store.customers.setMailSubject(owner.id, subject);
      await audit(owner.id, 'mail.subject', 'mail subject', owner.mailSubject, subject);
    },
    /** Points the customer's named queries at its own database, or (null) back at the demo tables. */
    async setDataSource(code: string, dataSource: string | null): Promise<void> {
      checkDataSource(dataSource);
      const owner = await customer(code);
      await store.customers.setDataSource(owner.id, dataSource);
      // An address may carry a password: the log keeps it without one.
      const shown = (source: string | null) => (source === null ? null : shownDatabaseUrl(source));
      await audit(owner.id, 'directory.data-source', owner.code, shown(owner.dataSource), shown(dataSource));
    },
    async addPicture(code: string, name: string, body: Buffer, contentType?: string): Promise<void> {
      if (!pictureName.test(name)) throw new AdminError('a picture name is letters, digits, ".", "-" or "_"');
      const type = contentType ?? pictureTypes[name.split('.').pop()?.toLowerCase() ?? ''];
      if (!type) throw new AdminError(`unknown picture type of "${name}"`);
      const owner = await customer(code);
      await store.content.putPicture(owner.id, name, { contentType: type, body });
      await audit(owner.id, 'picture.add', name, null, `${type}, ${body.byteLength} bytes`);
    },
    async listOutbox(code?: string): Promise<Mail[]> {
      return store.outbox.list(code === undefined ? undefined : (await customer(code)).id);
    },
    /** Makes a kept or failed mail due at once, its tries counted afresh; `code` keeps it to that customer's. */
    async retryMail(id: number, code?: string): Promise<Mail> {
      const owner = code === undefined ? undefined : await customer(code);
      const mail = await store.outbox.find(id);
      if (!mail || (owner && mail.customerId !== owner.id)) throw new AdminError(`no mail #${id}`);
      if (!(await store.outbox.retry(id, now()))) throw new AdminError(`mail #${id} is ${mail.status}`);
      await audit(mail.customerId, 'mail.retry', `#${id}`, mail.status, 'kept');
      return (await store.outbox.find(id))!;
    },
    async mailSettings(code: string) {
      const owner = await customer(code);
      return { recipient: owner.mailRecipient, relayDomains: owner.relayDomains, subject: owner.mailSubject };
    },
    async auditLog(code: string, limit = 200) {
      return store.console.auditLog((await customer(code)).id, limit);
    },
    async listCustomers(): Promise<Customer[]> {
      return store.customers.list();
    },
    /** The addresses the directory gives for the customer (null: derived from the public address). */
    async setAddresses(code: string, ip: string | null, ipIn: string | null): Promise<void> {
      for (const [flag, address] of [
        ['ip', ip],
        ['ip-in', ipIn],
      ] as const) {
        if (address !== null && !isPlainAddress(address)) {
          throw new AdminError(`${flag} must be host[:port][/path], got "${address}"`);
        }
      }
      const owner = await customer(code);
      await store.customers.setAddresses(owner.id, ip, ipIn);
      await audit(owner.id, 'directory.addresses', owner.code, `${owner.ip} ${owner.ipIn}`, `${ip} ${ipIn}`);
    },
    async removeCustomer(code: string): Promise<boolean> {
      // Its audit log goes with it (the foreign key), so the removal is told to none.
      return store.customers.remove(code);
    },
  };
  return operations;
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
