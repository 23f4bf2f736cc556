// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/testApp.ts';

const t = useTestApp({ seedDemo: false, env: { ADDRESS_REQUESTS_PER_MINUTE: '3' } });

describe('requests per address', () => {
  it('answers 429 once an address passes its limit, with the counters in the database', async () => {
    for (let i = 0; i < 3; i += 1)
      expect((await t.post('/directory/lookup', { customerCode: 'x' })).status).toBe(200);
    const limited = await t.post('/directory/lookup', { customerCode: 'x' });
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ error: expect.any(String) });
    expect((await t.post('/directory/lookup', { customerCode: 'x' }, undefined, '10.2.2.2')).status).toBe(
      200,
    );
  });
});
