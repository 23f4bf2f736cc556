// The administration command line: every argument, flag and file is read and checked first, then the
// database is opened and the change made; bad input is one line on `err` and exit code 1.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { isActiveStatus } from '../../src/services/byValue.ts';
import { messagesDocument } from '../../src/services/wire.ts';
import { checkDatabaseFile } from '../db/checkFile.ts';
import type { Scalar } from '../db/customers.ts';
import { openStore, shownDatabaseUrl } from '../db/openStore.ts';
import type { Store } from '../db/store.ts';
import { isPlainAddress } from '../http/hosts.ts';
import { openQuerySources, querySourceOptions } from '../queries/sources.ts';
import { createDeliver } from '../relay/deliver.ts';
import { deliverMail } from '../relay/outboxWorker.ts';
import { readSettings, type Settings } from '../settings.ts';
import { realTimers } from '../timers.ts';
import { checkDefinition, checkMessages } from './documentShape.ts';
import {
  AdminError,
  type AdminOperations,
  adminOperations,
  checkDataSource,
  reachDataSource,
} from './operations.ts';

export interface AdminIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** Reads a verification value from standard input. */
  readSecret(prompt: string): Promise<string>;
}

export const usage = `usage: npm run admin -- <command> [arguments]

  add-customer <code> [--ip host:port/path] [--ip-in host:port/path] [--number n]
               [--data postgres://reader@host/db]   (its named queries run there, read-only)
  add-user <customer> <user name> [--plain] [--status active|inactive] [--scope a] [--type b] [--title c]
                                   (the verification value is read from standard input; --plain: a
                                   user kept without a record, whose sign-in is answered "true" with no
                                   profile, status or device binding: no scope, type or title either)
  add-admin <customer> <user name> [--operator]   (signs in to the console at /admin/; the
                                   verification value is read from standard input; an operator
                                   also keeps the directory of every customer)
  set-verification <customer> <user name>   (read from standard input)
  set-status <customer> <user name> active|inactive   (or 1|0)
  unbind-device <customer> <user name>
  unlock <customer> <user name>
  import-document <customer> <name> <file.json>   (docs/documents.md gives the members)
  set-query <customer> <name> <file.sql>      (refused unless read-only)
  set-schemas <customer> <file.json>          ([{"text": ..., "value": ...}, ...])
  set-default-schema <customer> <value>       (one of the schema list's values)
  set-mail-recipient <customer> <address> [--domains a.example,b.example]
  set-mail-subject <customer> <text>|none     ({sender} stands for the sender's user name)
  set-data-source <customer> postgres://…|none   (refused unless it connects)
  add-picture <customer> <file> [--name name]
  list-alert-rules <customer> <user name>
  remove-alert-rules <customer> <user name> [id]   (all the user's rules without an id)
  set-alert-hours <customer> <time zone> <hours>|always [--figures yes|no]
                                              (hours like "Sun-Thu 07:00-21:00", on that zone's clock)
  list-customers                              (code, addresses, number and data source of each)
  list-users <customer>                       (kind, status, scope, type, title and binding of each)
  list-outbox [customer]                      (state, tries and last error of each mail)
  retry-mail <id>                             (sends a kept or failed mail again; with SMTP_URL at once)

The database is DATABASE_URL when set, else DB_FILE (default data/dashboard.sqlite).`;

/** What the commands read of the server's settings; the others (PORT, HOST, …) cannot stop them. */
const adminSettings = [
  'DB_FILE',
  'DATABASE_URL',
  'CUSTOMER_KEEP_MS',
  'SMTP_URL',
  'MAIL_TRIES',
  'MAIL_RETRY_FIRST_SECONDS',
  'MAIL_RETRY_CAP_SECONDS',
  'MAIL_POLL_SECONDS',
  'QUERY_TIMEOUT_MS',
  'MAX_QUERY_BYTES',
  'QUERY_WORKERS',
];

const flagOptions = {
  ip: { type: 'string' },
  'ip-in': { type: 'string' },
  number: { type: 'string' },
  data: { type: 'string' },
  plain: { type: 'boolean' },
  operator: { type: 'boolean' },
  status: { type: 'string' },
  scope: { type: 'string' },
  type: { type: 'string' },
  title: { type: 'string' },
  domains: { type: 'string' },
  name: { type: 'string' },
  figures: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} satisfies ParseArgsConfig['options'];

type Flag = Exclude<keyof typeof flagOptions, 'help'>;
type Flags = { [K in Flag]?: (typeof flagOptions)[K]['type'] extends 'boolean' ? boolean : string };

/** Whole numbers given on the command line are kept as numbers, like the values of a record. */
function scalar(text: string | undefined): Scalar | undefined {
  if (text === undefined) return undefined;
  return /^-?\d{1,15}$/.test(text) ? Number(text) : text;
}

function readInput(file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as { code?: string }).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'a folder, not a file' : code;
    throw new AdminError(`${file}: ${why ?? (error as Error).message}`);
  }
}

function readJson(file: string): unknown {
  const text = readInput(file).toString('utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AdminError(`${file}: not JSON (${(error as Error).message})`);
  }
}

/** The status an account may be given: active (1) or inactive (0). */
function status(text: string): number {
  const known: Record<string, number> = { active: 1, '1': 1, inactive: 0, '0': 0 };
  const value = known[text.trim().toLowerCase()];
  if (value === undefined) throw new AdminError(`unknown status "${text}": use active or inactive (1 or 0)`);
  return value;
}

function customerNumber(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new AdminError(`--number must be a whole number, got "${text}"`);
  return Number(text);
}

function serverAddress(flag: string, text: string): string {
  if (!isPlainAddress(text)) throw new AdminError(`--${flag} must be host[:port][/path], got "${text}"`);
  return text;
}

/** A checked command: what it needs to run, with all its input already read. */
interface Prepared {
  /** A command that builds a customer may create the database; the others need an existing one. */
  createsDatabase?: boolean;
  run(admin: AdminOperations, store: Store, settings: Settings): Promise<string[]> | string[];
}

interface Command {
  /** Names of the positional arguments; those in brackets may be left out. */
  args: string[];
  flags?: Flag[];
  prepare(args: string[], flags: Flags, io: AdminIo): Promise<Prepared> | Prepared;
}

const commands: Record<string, Command> = {
  'add-customer': {
    args: ['code'],
    flags: ['ip', 'ip-in', 'number', 'data'],
    async prepare([code], flags) {
      const input = {
        code: code!,
        ip: flags.ip === undefined ? null : serverAddress('ip', flags.ip),
        ipIn: flags['ip-in'] === undefined ? null : serverAddress('ip-in', flags['ip-in']),
        customerNum: flags.number === undefined ? null : customerNumber(flags.number),
        dataSource: flags.data ?? null,
      };
      if (input.dataSource !== null) {
        checkDataSource(input.dataSource);
        await reachDataSource(input.dataSource);
      }
      return {
        createsDatabase: true,
        run: async (admin) => {
          await admin.addCustomer(input);
          return [`customer ${code} added`];
        },
      };
    },
  },
  'add-user': {
    args: ['customer', 'user name'],
    flags: ['plain', 'status', 'scope', 'type', 'title'],
    async prepare([customer, userName], flags, io) {
      const accountStatus = flags.status === undefined ? 1 : status(flags.status);
      const verification = await io.readSecret('verification value: ');
      return {
        run: async (admin) => {
          await admin.addUser({
            customer: customer!,
            userName: userName!,
            verification,
            kind: flags.plain ? 'plain' : 'record',
            status: accountStatus,
            scope: scalar(flags.scope) ?? null,
            type: scalar(flags.type) ?? null,
            title: flags.title ?? null,
          });
          return [`user ${userName} added`];
        },
      };
    },
  },
  'add-admin': {
    args: ['customer', 'user name'],
    flags: ['operator'],
    async prepare([customer, userName], flags, io) {
      const verification = await io.readSecret('verification value: ');
      return {
        run: async (admin) => {
          await admin.addAdmin(customer!, userName!, verification, flags.operator ? 'operator' : 'admin');
          return [`${flags.operator ? 'operator' : 'administrator'} ${userName} added`];
        },
      };
    },
  },
  'set-verification': {
    args: ['customer', 'user name'],
    async prepare([customer, userName], _flags, io) {
      const verification = await io.readSecret('new verification value: ');
      if (verification === '') throw new AdminError('a verification value must not be empty');
      return {
        run: async (admin) => {
          await admin.setVerification(customer!, userName!, verification);
          return [`verification value of ${userName} replaced; its sessions have ended`];
        },
      };
    },
  },
  'set-status': {
    args: ['customer', 'user name', 'status'],
    prepare([customer, userName, text]) {
      const value = status(text!);
      return {
        run: async (admin) => {
          await admin.setStatus(customer!, userName!, value);
          return [`${userName} is ${value === 1 ? 'active' : 'inactive'} now (status ${value})`];
        },
      };
    },
  },
  'unbind-device': {
    args: ['customer', 'user name'],
    prepare: ([customer, userName]) => ({
      run: async (admin) =>
        (await admin.unbindDevice(customer!, userName!))
          ? [`${userName}: device binding removed; the next phone to sign in binds it`]
          : [`${userName} was bound to no device; nothing changed`],
    }),
  },
  unlock: {
    args: ['customer', 'user name'],
    prepare: ([customer, userName]) => ({
      run: async (admin) => {
        await admin.unlock(customer!, userName!);
        return [`${userName} unlocked`];
      },
    }),
  },
  'import-document': {
    args: ['customer', 'name', 'file.json'],
    prepare([customer, name, file]) {
      const document = readJson(file!);
      const report = name === messagesDocument ? checkMessages(document) : checkDefinition(document);
      if (report.fault) throw new AdminError(`${file}: ${report.fault}`);
      return {
        run: async (admin) => {
          const found = await admin.saveDocument(customer!, name!, document);
          const ignored = found.unknown.map((path) => `  ${path}: unknown member, ignored by the pages`);
          const missing = found.missing.map(
            (use) => `  ${use.path}: no named query "${use.name}" at ${customer} yet (set-query adds it)`,
          );
          return [`document ${name} imported`, ...ignored, ...missing];
        },
      };
    },
  },
  'set-query': {
    args: ['customer', 'name', 'file.sql'],
    prepare([customer, name, file]) {
      const sql = readInput(file!).toString('utf8');
      return {
        run: async (admin) => {
          await admin.setQuery(customer!, name!, sql);
          return [`query ${name} set`];
        },
      };
    },
  },
  'set-schemas': {
    args: ['customer', 'file.json'],
    prepare([customer, file]) {
      const schemas = readJson(file!);
      return {
        run: async (admin) => {
          await admin.setSchemas(customer!, schemas);
          return ['schema list set'];
        },
      };
    },
  },
  'set-default-schema': {
    args: ['customer', 'value'],
    prepare: ([customer, value]) => ({
      run: async (admin) => {
        await admin.setDefaultSchema(customer!, value!);
        return [`default schema set to ${value}`];
      },
    }),
  },
  'set-mail-recipient': {
    args: ['customer', 'address'],
    flags: ['domains'],
    prepare: ([customer, address], flags) => ({
      run: async (admin) => {
        await admin.setMailRecipient(customer!, address!.trim(), flags.domains ?? '');
        return [`mail recipient set to ${address!.trim()}`];
      },
    }),
  },
  'set-mail-subject': {
    args: ['customer', 'text'],
    prepare: ([customer, text]) => ({
      run: async (admin) => {
        await admin.setMailSubject(customer!, text === 'none' ? null : text!);
        return [text === 'none' ? 'mail subject: the built-in one' : `mail subject set to ${text}`];
      },
    }),
  },
  'set-data-source': {
    args: ['customer', 'address'],
    async prepare([customer, address]) {
      if (address !== 'none') {
        checkDataSource(address!);
        await reachDataSource(address!);
      }
      return {
        run: async (admin) => {
          await admin.setDataSource(customer!, address === 'none' ? null : address!);
          return [address === 'none' ? 'named queries run on the demo tables' : 'data source set'];
        },
      };
    },
  },
  'add-picture': {
    args: ['customer', 'file'],
    flags: ['name'],
    prepare([customer, file], flags) {
      const name = flags.name ?? basename(file!);
      const body = readInput(file!);
      return {
        run: async (admin) => {
          await admin.addPicture(customer!, name, body);
          return [`picture ${name} added`];
        },
      };
    },
  },
  'list-customers': {
    args: [],
    prepare: () => ({
      run: async (_admin, store) => {
        const customers = await store.customers.list();
        if (customers.length === 0) return ['no customers yet'];
        return customers.map((customer) =>
          [
            customer.code,
            `ip=${customer.ip ?? '-'}`,
            `ip-in=${customer.ipIn ?? '-'}`,
            `number=${customer.customerNum ?? '-'}`,
            // An address may hold a password: never shown.
            `data=${customer.dataSource ? shownDatabaseUrl(customer.dataSource) : 'demo tables'}`,
          ].join(' '),
        );
      },
    }),
  },
  'list-users': {
    args: ['customer'],
    prepare: ([code]) => ({
      run: async (_admin, store) => {
        const customer = await store.customers.find(code!);
        if (!customer) throw new AdminError(`no customer "${code}"`);
        const users = await store.users.list(customer.id);
        if (users.length === 0) return [`${code} has no users yet`];
        return users.map((user) =>
          user.kind === 'plain'
            ? `${user.userName} plain`
            : [
                user.userName,
                'record',
                isActiveStatus(user.status) ? 'active' : 'inactive',
                `scope=${user.scope ?? '-'}`,
                `type=${user.type ?? '-'}`,
                `title=${user.title ?? '-'}`,
                user.device === '' ? 'no device' : 'bound to a device',
              ].join(' '),
        );
      },
    }),
  },
  'list-alert-rules': {
    args: ['customer', 'user name'],
    prepare: ([customer, userName]) => ({
      run: async (admin) => {
        const rules = await admin.listAlertRules(customer!, userName!);
        if (rules.length === 0) return [`${userName} has no alert rules`];
        return rules.map(
          (rule) =>
            `#${rule.id} tile=${rule.tile} ${rule.kind === 'band' ? `band=${rule.band ?? 'any'}` : `passes=${rule.threshold}`} by=${rule.channel} told=${rule.toldState ?? '-'}`,
        );
      },
    }),
  },
  'remove-alert-rules': {
    args: ['customer', 'user name', '[id]'],
    prepare([customer, userName, id]) {
      if (id !== undefined && !/^\d{1,15}$/.test(id))
        throw new AdminError(`a rule id is a whole number, got "${id}"`);
      return {
        run: async (admin) => {
          const removed = await admin.removeAlertRules(
            customer!,
            userName!,
            id === undefined ? undefined : Number(id),
          );
          return [`${userName}: ${removed} alert rule${removed === 1 ? '' : 's'} removed`];
        },
      };
    },
  },
  'set-alert-hours': {
    args: ['customer', 'time zone', 'hours'],
    flags: ['figures'],
    prepare([customer, zone, hours], flags) {
      if (flags.figures !== undefined && !['yes', 'no'].includes(flags.figures))
        throw new AdminError(`--figures must be yes or no, got "${flags.figures}"`);
      return {
        run: async (admin) => {
          await admin.setAlertHours(customer!, {
            zone: zone!,
            hours: hours === 'always' ? null : hours!,
            ...(flags.figures === undefined ? {} : { figures: flags.figures === 'yes' }),
          });
          return [`alerts of ${customer}: ${hours === 'always' ? 'at any time' : hours} (${zone})`];
        },
      };
    },
  },
  'list-outbox': {
    args: ['[customer]'],
    prepare: ([customer]) => ({
      run: async (admin) => {
        const mails = await admin.listOutbox(customer);
        if (mails.length === 0)
          return [customer ? `the outbox of ${customer} is empty` : 'the outbox is empty'];
        return mails.flatMap((mail) => [
          `#${mail.id} ${new Date(mail.createdAt).toISOString()} ${mail.customerCode} ${mail.status} tries=${mail.tries} to=${mail.to} reply-to=${mail.replyTo}`,
          `  ${mail.subject}`,
          ...mail.body.split('\n').map((line) => `  | ${line}`),
          ...(mail.error ? [`  error: ${mail.error}`] : []),
        ]);
      },
    }),
  },
  'retry-mail': {
    args: ['id'],
    prepare([id]) {
      if (!/^\d{1,15}$/.test(id!)) throw new AdminError(`a mail id is a whole number, got "${id}"`);
      const mailId = Number(id);
      return {
        run: async (admin, store, settings) => {
          await admin.retryMail(mailId);
          // Claimed like any try, so a running server's worker cannot send it a second time.
          const sent = await deliverMail(
            { store, settings, now: Date.now, deliver: createDeliver(settings.smtpUrl) },
            mailId,
          );
          const state =
            sent === undefined ? 'due; the server sends it' : sent ? 'sent' : 'not sent yet, will be retried';
          return [`mail #${mailId}: ${state}`];
        },
      };
    },
  },
};

async function run(argv: readonly string[], io: AdminIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: flagOptions,
  });
  const [name, ...args] = positionals;
  if (values.help || name === 'help') {
    io.out(usage);
    return 0;
  }
  if (name === undefined) throw new AdminError('no command given; "npm run admin -- help" lists them');
  const command = commands[name];
  if (!command) throw new AdminError(`unknown command "${name}"; "npm run admin -- help" lists them`);
  const { help: _help, ...flags } = values as Flags & { help?: boolean };
  const required = command.args.filter((arg) => !arg.startsWith('['));
  const shape = `${name} ${command.args.map((arg) => (arg.startsWith('[') ? arg : `<${arg}>`)).join(' ')}`;
  const count = (n: number) => `${n} argument${n === 1 ? '' : 's'}`;
  if (args.length < required.length) {
    const least = required.length < command.args.length ? 'at least ' : '';
    throw new AdminError(`${name} needs ${least}${count(required.length)}, got ${args.length}: ${shape}`);
  }
  if (args.length > command.args.length) {
    const most = required.length < command.args.length ? 'at most ' : '';
    throw new AdminError(`${name} takes ${most}${count(command.args.length)}, got ${args.length}: ${shape}`);
  }
  const stray = Object.keys(flags).find((flag) => !command.flags?.includes(flag as Flag));
  if (stray !== undefined) throw new AdminError(`${name} takes no --${stray}`);

  const settings = readSettings(io.env, adminSettings);
  const prepared = await command.prepare(args, flags, io);
  if (!settings.databaseUrl) {
    const database = checkDatabaseFile(settings.dbFile);
    if (database === 'new' && !prepared.createsDatabase) {
      throw new AdminError(`no database at ${settings.dbFile}: start the server or add a customer first`);
    }
  }
  const store = await openStore(settings);
  const queries = openQuerySources(store.location, querySourceOptions(settings, realTimers));
  try {
    for (const line of await prepared.run(adminOperations(store, queries), store, settings)) io.out(line);
  } finally {
    await queries.close();
    await store.close();
  }
  return 0;
}

/** Runs one administration command; gives the exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  try {
    return await run(argv, io);
  } catch (error) {
    io.err((error as Error).message.split('\n')[0]!);
    return 1;
  }
}
