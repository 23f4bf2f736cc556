// Creates the demo customer afresh: users, schemas, figures, definitions, messages and pictures.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminOperations } from '../admin/operations.ts';
import type { Engine } from '../db/migrations.ts';
import type { Store } from '../db/store.ts';
import { openQuerySources, type QuerySources, querySourceOptions } from '../queries/sources.ts';
import { readSettings } from '../settings.ts';
import { realTimers } from '../timers.ts';
import { demoDefinitions, demoMessages } from './definitions.ts';
import { demoBranchFigures, demoFigures } from './figures.ts';
import { demoPictures } from './pictures.ts';
import { demoDefaultSchema, demoSchemas } from './schemas.ts';

export const demoCustomerCode = 'demo';

export const demoUsers = {
  /** A record user, for phones and desktops. */
  record: { userName: 'dana@demo.example', scope: 'north', type: 'sales', title: 'דנה כהן, מנהלת אזור צפון' },
  /** A second record user, of another type and scope. */
  manager: {
    userName: 'lead@demo.example',
    scope: 'south',
    type: 'manager',
    title: 'רון לוי, מנהל אזור דרום',
  },
  /** A user kept without a record. */
  plain: { userName: 'boss@demo.example' },
  /** An inactive record user. */
  inactive: { userName: 'idle@demo.example', scope: 'north', type: 'sales', title: 'משתמש לא פעיל' },
} as const;

/** The demo customer's administrator, who signs in to the console. */
export const demoAdmin = { userName: 'admin@demo.example' } as const;

export const demoMailRecipient = 'office@demo.example';
/** The demo's office hours: notices wait for them. */
export const demoAlertHours = { zone: 'Asia/Jerusalem', hours: 'Sun-Thu 07:00-21:00', figures: false };

const queriesDir = join(dirname(fileURLToPath(import.meta.url)), 'queries');

export interface SeedOptions {
  secret: string;
  /** Where the demo's queries are checked; opened for the seed and closed after when left out. */
  queries?: QuerySources;
  /** The day the figures are generated around; they run from two years before to a month after. */
  today?: Date;
}

/** The demo's query texts: the shared files, with the engine's own where the dialects differ. */
export function demoQueries(engine: Engine): Map<string, string> {
  const texts = new Map<string, string>();
  const read = (dir: string) => {
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.sql'))) {
      texts.set(file.replace(/\.sql$/, ''), readFileSync(join(dir, file), 'utf8'));
    }
  };
  read(queriesDir);
  if (engine !== 'sqlite') read(join(queriesDir, engine));
  return texts;
}

export async function seedDemo(store: Store, options: SeedOptions): Promise<void> {
  const queries =
    options.queries ??
    openQuerySources(store.location, {
      ...querySourceOptions(readSettings({}), realTimers),
      timeoutMs: 60_000,
      workers: 1,
    });
  try {
    await seed(store, queries, options);
  } finally {
    if (!options.queries) await queries.close();
  }
}

async function seed(store: Store, queries: QuerySources, options: SeedOptions): Promise<void> {
  const admin = adminOperations(store, queries, { actor: 'demo seed' });
  const today = options.today ?? new Date();
  await admin.removeCustomer(demoCustomerCode);
  await admin.addCustomer({ code: demoCustomerCode, customerNum: 1001 });

  const { record, manager, plain, inactive } = demoUsers;
  await Promise.all([
    admin.addUser({ customer: demoCustomerCode, verification: options.secret, ...record }),
    admin.addUser({ customer: demoCustomerCode, verification: options.secret, ...manager }),
    admin.addUser({ customer: demoCustomerCode, verification: options.secret, kind: 'plain', ...plain }),
    admin.addUser({ customer: demoCustomerCode, verification: options.secret, status: 0, ...inactive }),
  ]);

  await admin.addAdmin(demoCustomerCode, demoAdmin.userName, options.secret);

  await admin.setSchemas(demoCustomerCode, demoSchemas);
  await admin.setDefaultSchema(demoCustomerCode, demoDefaultSchema);
  await admin.setMailRecipient(demoCustomerCode, demoMailRecipient);
  await admin.setAlertHours(demoCustomerCode, demoAlertHours);
  // The figures go in first: a query is checked against the tables it reads.
  const schemaValues = demoSchemas.map((schema) => String(schema.value));
  await store.demoTables.replace(demoFigures(today, schemaValues), demoBranchFigures(today, schemaValues));
  for (const [name, text] of demoQueries(store.engine)) {
    await admin.setQuery(demoCustomerCode, name, text);
  }
  for (const [name, definition] of Object.entries(demoDefinitions)) {
    await admin.importDocument(demoCustomerCode, name, definition);
  }
  await admin.importDocument(demoCustomerCode, 'messages', demoMessages);
  for (const [name, picture] of Object.entries(demoPictures)) {
    await admin.addPicture(demoCustomerCode, name, picture.body, picture.contentType);
  }
}
