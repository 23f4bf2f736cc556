// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/testApp.ts';

/**
 * Checks which address the directory hands out when PUBLIC_ADDRESS is empty and the customer has
 * none of its own. The request's Host header is then used if it is a plain host with an optional
 * port, and a fixed name otherwise.
 */
const t = useTestApp({ env: { PUBLIC_ADDRESS: '' } });

async function lookupVia(host: string): Promise<string> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/directory/lookup',
    headers: { 'content-type': 'application/json', host },
    payload: JSON.stringify({ customerCode: 'demo' }),
  });
  // The reply's d is JSON text holding a list; the demo customer is known, so its first entry
  // exists.
  return JSON.parse(reply.json().d)[0].Ip;
}

describe('directory without a public address', () => {
  it.each([
    ['127.0.0.1:8080', '127.0.0.1:8080/c/demo'],
    ['localhost:5173', 'localhost:5173/c/demo'],
    ['192.168.1.20:8080', '192.168.1.20:8080/c/demo'],
    ['dash.example', 'dash.example/c/demo'],
    ['[::1]:8080', '[::1]:8080/c/demo'],
  ])('answers a page loaded from %s with that host and port', async (host, ip) => {
    expect(await lookupVia(host)).toBe(ip);
  });

  // The cases hold a quote that could end a JSON string, a port above 65535, a path, a user part
  // and a space.
  it.each(['evil.example/"}]', 'a.example:99999', 'a.example:80/path', 'user@a.example', 'a b'])(
    'repeats no Host that is not a plain host[:port] (%s)',
    async (host) => {
      // The app is not listening, so the fallback is the fixed name.
      expect(await lookupVia(host)).toBe('localhost/c/demo');
    },
  );
});
