// Administration from the command line: `npm run admin -- <command> ...`.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import { AdminError, adminOperations } from './admin/operations.ts';
import { readSecret } from './admin/readSecret.ts';
import type { Scalar } from './db/customers.ts';
import { openStore } from './db/store.ts';
import { createDeliver } from './relay/deliver.ts';
import { deliverMail } from './relay/outboxWorker.ts';
import { readSettings } from './settings.ts';

const usage = `usage: npm run admin -- <command> [arguments]

  add-customer <code> [--ip host:port/path] [--ip-in host:port/path] [--number n]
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
  add-picture <customer> <file> [--name name]
  list-outbox [customer]                      (state, tries and last error of each mail)
  retry-mail <id>                             (sends a kept or failed mail again; with SMTP_URL at once)

The database is DB_FILE (default data/dashboard.sqlite).`;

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

  const store = openStore(readSettings().dbFile);
  const admin = adminOperations(store);
  try {
    switch (command) {
      case 'add-customer': {
        const [code] = need(1);
        admin.addCustomer({
          code: code!,
          ip: flags.ip ?? null,
          ipIn: flags['ip-in'] ?? null,
          customerNum: scalar(flags.number) ?? null,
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
        admin.setStatus(customer!, userName!, scalar(status)!);
        console.log(`status of ${userName} set to ${status}`);
        break;
      }
      case 'unbind-device': {
        const [customer, userName] = need(2);
        admin.unbindDevice(customer!, userName!);
        console.log(`${userName} is bound to no device`);
        break;
      }
      case 'unlock': {
        const [customer, userName] = need(2);
        admin.unlock(customer!, userName!);
        console.log(`${userName} unlocked`);
        break;
      }
      case 'import-document': {
        const [customer, name, file] = need(3);
        admin.importDocument(customer!, name!, readJson(file!));
        console.log(`document ${name} imported`);
        break;
      }
      case 'set-query': {
        const [customer, name, file] = need(3);
        admin.setQuery(customer!, name!, readFileSync(file!, 'utf8'));
        console.log(`query ${name} set`);
        break;
      }
      case 'set-schemas': {
        const [customer, file] = need(2);
        admin.setSchemas(customer!, readJson(file!) as never);
        console.log('schema list set');
        break;
      }
      case 'set-default-schema': {
        const [customer, value] = need(2);
        admin.setDefaultSchema(customer!, value!);
        console.log(`default schema set to ${value}`);
        break;
      }
      case 'set-mail-recipient': {
        const [customer, address] = need(2);
        admin.setMailRecipient(customer!, address!, flags.domains ?? '');
        console.log(`mail recipient set to ${address}`);
        break;
      }
      case 'add-picture': {
        const [customer, file] = need(2);
        const name = flags.name ?? basename(file!);
        admin.addPicture(customer!, name, readFileSync(file!));
        console.log(`picture ${name} added`);
        break;
      }
      case 'list-outbox': {
        for (const mail of admin.listOutbox(args[0])) {
          const when = new Date(mail.createdAt).toISOString();
          console.log(
            `#${mail.id} ${when} ${mail.customerCode} ${mail.status} tries=${mail.tries} to=${mail.to} reply-to=${mail.replyTo}`,
          );
          console.log(`  ${mail.subject}`);
          for (const line of mail.body.split('\n')) console.log(`  | ${line}`);
          if (mail.error) console.log(`  error: ${mail.error}`);
        }
        break;
      }
      case 'retry-mail': {
        const [id] = need(1);
        if (!/^\d+$/.test(id!)) throw new AdminError('a mail id is a whole number');
        admin.retryMail(Number(id));
        const settings = readSettings();
        // Claimed like any try, so a running server's worker cannot send it a second time.
        const sent = await deliverMail(
          { store, settings, now: Date.now, deliver: createDeliver(settings.smtpUrl) },
          Number(id),
        );
        const state =
          sent === undefined ? 'due; the server sends it' : sent ? 'sent' : 'not sent yet, will be retried';
        console.log(`mail #${id}: ${state}`);
        break;
      }
      default:
        throw new AdminError(`unknown command "${command}"\n\n${usage}`);
    }
  } finally {
    store.close();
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
