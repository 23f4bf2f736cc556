// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/testApp.ts';
import { testEngines } from '../testing/testStore.ts';

/**
 * Checks the per-address request limit, set to 3 a minute so that a few requests reach it. Lookups
 * use an unknown customer code, which still answers 200, so no demo data is needed and a 429 can
 * come from the limit alone. The second group checks whose address is counted when a proxy stands
 * in front.
 */
const t = useTestApp({ seedDemo: false, env: { ADDRESS_REQUESTS_PER_MINUTE: '3' } });

describe('requests per address', () => {
  it('answers 429 once an address passes its limit, with the counters in the database', async () => {
    for (let i = 0; i < 3; i += 1)
      expect((await t.post('/directory/lookup', { customerCode: 'x' })).status).toBe(200);
    const limited = await t.post('/directory/lookup', { customerCode: 'x' });
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ error: expect.any(String) });
    // The last argument is the client's address: another address has its own count and is still
    // served.
    expect((await t.post('/directory/lookup', { customerCode: 'x' }, undefined, '10.2.2.2')).status).toBe(
      200,
    );
  });
});

describe.each(testEngines)('the client address behind a balancer, on %s', (engine) => {
  const balancer = '10.0.0.5';
  const proxied = useTestApp({
    engine,
    seedDemo: false,
    env: { ADDRESS_REQUESTS_PER_MINUTE: '3', TRUST_PROXY: `127.0.0.9,${balancer}` },
  });
  // remoteAddress is the peer that connects; forwardedFor is what that peer claims about the
  // client.
  const lookup = async (remoteAddress: string, forwardedFor: string) =>
    (
      await proxied.app.inject({
        method: 'POST',
        url: '/directory/lookup',
        remoteAddress,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        payload: JSON.stringify({ customerCode: 'x' }),
      })
    ).statusCode;

  it('limits a direct client by its own address, whatever address it forwards', async () => {
    const statuses = [];
    // The forwarded address changes with each request. If it were believed, there would be five
    // separate counts and five times 200.
    for (let i = 0; i < 5; i += 1) statuses.push(await lookup('198.51.100.1', `203.0.113.${i}`));
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it("counts each client the balancer forwards by the client's address", async () => {
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push(await lookup(balancer, '192.0.2.7'));
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A forged address in front of the balancer's own entry is not believed either.
    expect(await lookup(balancer, '203.0.113.50, 192.0.2.7')).toBe(429);
    // The balancer has passed on five requests by now, so counting by its own address would refuse
    // this one.
    expect(await lookup(balancer, '192.0.2.8')).toBe(200);
  });
});
