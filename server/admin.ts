// Administration from the command line: `npm run admin -- <command> ...`.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import { AdminError, adminOperations } from './admin/operations.ts';
import { readSecret } from './admin/readSecret.ts';
import type { Scalar } from './db/customers.ts';
import { openStore } from './db/store.ts';
import { openQuerySources } from './queries/sources.ts';
import { readSettings } from './settings.ts';

const usage = `usage: npm run admin -- <command> [arguments]

  add-customer <code> [--ip host:port/path] [--ip-in host:port/path] [--number n]
               [--data postgres://reader@host/db]   (named queries run there, read-only)
  add-user <customer> <user name> [--plain] [--status s] [--scope a] [--type b] [--title c]
                                   (the verification value is read from standard input)
  set-verification <customer> <user name>   (read from standard input)
  set-status <customer> <user name> <status>
  unbind-device <customer> <user name>
  unlock <customer> <user name>
  import-document <customer> <name> <file.json>
  set-query <customer> <name> <file.sql>      (refused unless read-only)
  set-schemas <customer> <file.json>          ([{"text": ..., "value": ...}, ...])
  set-default-schema <customer> <value>
  set-mail-recipient <customer> <address> [--domains a.example,b.example]
  set-data-source <customer> <postgres://…|none>
  add-picture <customer> <file> [--name name]
  list-outbox [customer]

The database is DATABASE_URL when set, else DB_FILE (default data/dashboard.sqlite).`;

/** Whole numbers given on the command line are kept as numbers, like the values of a record. */
function scalar(text: string | undefined): Scalar | undefined {
  if (text === undefined) return undefined;
  return /^-?\d{1,15}$/.test(text) ? Number(text) : text;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AdminError(`${file}: ${(error as Error).message}`);
  }
}

async function run(argv: string[]): Promise<void> {
  const { values: flags, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      ip: { type: 'string' },
      'ip-in': { type: 'string' },
      number: { type: 'string' },
      data: { type: 'string' },
      plain: { type: 'boolean' },
      status: { type: 'string' },
      scope: { type: 'string' },
      type: { type: 'string' },
      title: { type: 'string' },
      domains: { type: 'string' },
      name: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (!command || command === 'help' || flags.help) {
    console.log(usage);
    return;
  }
  const need = (count: number) => {
    if (args.length < count) throw new AdminError(`${command} needs ${count} arguments\n\n${usage}`);
    return args;
  };

  const settings = readSettings();
  const store = await openStore(settings);
  const queries = openQuerySources(store.location, { statementTimeoutMs: settings.queryTimeoutMs });
  const admin = adminOperations(store, queries);
  try {
    switch (command) {
      case 'add-customer': {
        const [code] = need(1);
        await admin.addCustomer({
          code: code!,
          ip: flags.ip ?? null,
          ipIn: flags['ip-in'] ?? null,
          customerNum: scalar(flags.number) ?? null,
          dataSource: flags.data ?? null,
        });
        console.log(`customer ${code} added`);
        break;
      }
      case 'add-user': {
        const [customer, userName] = need(2);
        const verification = await readSecret('verification value: ');
        await admin.addUser({
          customer: customer!,
          userName: userName!,
          verification,
          kind: flags.plain ? 'plain' : 'record',
          status: scalar(flags.status) ?? 1,
          scope: scalar(flags.scope) ?? null,
          type: scalar(flags.type) ?? null,
          title: flags.title ?? null,
        });
        console.log(`user ${userName} added`);
        break;
      }
      case 'set-verification': {
        const [customer, userName] = need(2);
        await admin.setVerification(customer!, userName!, await readSecret('new verification value: '));
        console.log(`verification value of ${userName} replaced; its sessions have ended`);
        break;
      }
      case 'set-status': {
        const [customer, userName, status] = need(3);
        await admin.setStatus(customer!, userName!, scalar(status)!);
        console.log(`status of ${userName} set to ${status}`);
        break;
      }
      case 'unbind-device': {
        const [customer, userName] = need(2);
        await admin.unbindDevice(customer!, userName!);
        console.log(`${userName} is bound to no device`);
        break;
      }
      case 'unlock': {
        const [customer, userName] = need(2);
        await admin.unlock(customer!, userName!);
        console.log(`${userName} unlocked`);
        break;
      }
      case 'import-document': {
        const [customer, name, file] = need(3);
        await admin.importDocument(customer!, name!, readJson(file!));
        console.log(`document ${name} imported`);
        break;
      }
      case 'set-query': {
        const [customer, name, file] = need(3);
        await admin.setQuery(customer!, name!, readFileSync(file!, 'utf8'));
        console.log(`query ${name} set`);
        break;
      }
      case 'set-schemas': {
        const [customer, file] = need(2);
        await admin.setSchemas(customer!, readJson(file!) as never);
        console.log('schema list set');
        break;
      }
      case 'set-default-schema': {
        const [customer, value] = need(2);
        await admin.setDefaultSchema(customer!, value!);
        console.log(`default schema set to ${value}`);
        break;
      }
      case 'set-mail-recipient': {
        const [customer, address] = need(2);
        await admin.setMailRecipient(customer!, address!, flags.domains ?? '');
        console.log(`mail recipient set to ${address}`);
        break;
      }
      case 'set-data-source': {
        const [customer, address] = need(2);
        await admin.setDataSource(customer!, address === 'none' ? null : address!);
        console.log(address === 'none' ? 'named queries run on the demo tables' : 'data source set');
        break;
      }
      case 'add-picture': {
        const [customer, file] = need(2);
        const name = flags.name ?? basename(file!);
        await admin.addPicture(customer!, name, readFileSync(file!));
        console.log(`picture ${name} added`);
        break;
      }
      case 'list-outbox': {
        for (const mail of await admin.listOutbox(args[0])) {
          const when = new Date(mail.createdAt).toISOString();
          console.log(
            `#${mail.id} ${when} ${mail.customerCode} ${mail.status} to=${mail.to} reply-to=${mail.replyTo}`,
          );
          console.log(`  ${mail.subject}`);
          for (const line of mail.body.split('\n')) console.log(`  | ${line}`);
          if (mail.error) console.log(`  error: ${mail.error}`);
        }
        break;
      }
      default:
        throw new AdminError(`unknown command "${command}"\n\n${usage}`);
    }
  } finally {
    await queries.close();
    await store.close();
  }
}

try {
  await run(process.argv.slice(2));
} catch (error) {
  const badArguments = String((error as { code?: unknown }).code ?? '').startsWith('ERR_PARSE_ARGS');
  if (!(error instanceof AdminError || badArguments)) throw error;
  console.error((error as Error).message);
  process.exitCode = 1;
}
