// Creates the demo customer afresh: users, schemas, figures, definitions, messages and pictures.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminOperations } from '../admin/operations.ts';
import type { Store } from '../db/store.ts';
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

export const demoMailRecipient = 'office@demo.example';

const queriesDir = join(dirname(fileURLToPath(import.meta.url)), 'queries');

export interface SeedOptions {
  secret: string;
  /** The day the figures are generated around; they run from two years before to a month after. */
  today?: Date;
}

export async function seedDemo(store: Store, options: SeedOptions): Promise<void> {
  const admin = adminOperations(store);
  const today = options.today ?? new Date();
  admin.removeCustomer(demoCustomerCode);
  admin.addCustomer({ code: demoCustomerCode, customerNum: 1001 });

  const { record, manager, plain, inactive } = demoUsers;
  await Promise.all([
    admin.addUser({ customer: demoCustomerCode, verification: options.secret, ...record }),
    admin.addUser({ customer: demoCustomerCode, verification: options.secret, ...manager }),
    admin.addUser({ customer: demoCustomerCode, verification: options.secret, kind: 'plain', ...plain }),
    admin.addUser({ customer: demoCustomerCode, verification: options.secret, status: 0, ...inactive }),
  ]);

  admin.setSchemas(demoCustomerCode, demoSchemas);
  admin.setDefaultSchema(demoCustomerCode, demoDefaultSchema);
  admin.setMailRecipient(demoCustomerCode, demoMailRecipient);
  for (const file of readdirSync(queriesDir).filter((name) => name.endsWith('.sql'))) {
    admin.setQuery(
      demoCustomerCode,
      file.replace(/\.sql$/, ''),
      readFileSync(join(queriesDir, file), 'utf8'),
    );
  }
  for (const [name, definition] of Object.entries(demoDefinitions)) {
    admin.importDocument(demoCustomerCode, name, definition);
  }
  admin.importDocument(demoCustomerCode, 'messages', demoMessages);
  for (const [name, picture] of Object.entries(demoPictures)) {
    admin.addPicture(demoCustomerCode, name, picture.body, picture.contentType);
  }

  const schemaValues = demoSchemas.map((schema) => String(schema.value));
  store.demoFigures.replace(demoFigures(today, schemaValues), demoBranchFigures(today, schemaValues));
}
