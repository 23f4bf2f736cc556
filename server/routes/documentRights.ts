// Which documents a session may fetch: one named for a user type only by users of that type; the
// messages document, the default definition and every other document by all.
import type { Context } from '../context.ts';
import type { Scalar } from '../db/customers.ts';

const sharedDocuments = new Set(['messages', 'default']);

export async function documentAllowed(
  context: Context,
  customerId: number,
  name: string,
  type: Scalar,
): Promise<boolean> {
  if (sharedDocuments.has(name)) return true;
  if (type !== null && String(type) === name) return true;
  return !(await context.store.users.typeExists(customerId, name));
}
