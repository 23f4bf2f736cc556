// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { demoBase, useTestApp } from '../testing/testApp.ts';

/**
 * Checks who may fetch which document, with one session for each of two user types and one for a
 * user without a type. The sessions are filled in once, before the table of cases runs, and looked
 * up there by name.
 */
const t = useTestApp();
const sessions: Record<string, string> = {};
beforeAll(async () => {
  // No user has the type 'handbook', so this document is open even to the plain user.
  await t.admin.importDocument('demo', 'handbook', { views: { days: 1, view: [] } });
  for (const [who, user] of Object.entries({
    sales: demoUsers.record,
    manager: demoUsers.manager,
    plain: demoUsers.plain,
  })) {
    sessions[who] = await t.sessionOf(user.userName);
  }
});

describe('documents by user type', () => {
  // An empty name skips the rights check, so the manager gets 200.
  it.each([
    ['sales', 'sales', 200],
    ['sales', 'manager', 403],
    ['manager', 'manager', 200],
    ['manager', 'sales', 403],
    ['plain', 'sales', 403],
    ['sales', 'messages', 200],
    ['plain', 'messages', 200],
    ['plain', 'default', 200],
    ['manager', '', 200],
    ['plain', 'handbook', 200],
  ])('a %s user asking for %j gets %i', async (who, name, status) => {
    const reply = await t.post(`${demoBase}/document`, { name }, sessions[who]);
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.error).toBeTypeOf('string');
  });
});
