/*
 * Drives the client through a fake transport that records the address and token of each request,
 * so nothing reaches the network. The cases check which requests carry the token, how a 401 ends
 * the session, and how a 429 differs from it.
 */
import { describe, expect, it } from 'vitest';
import { createClient, isRateLimited, isSessionEnd, type Transport } from './client.ts';
import { RemoteError } from './remote.ts';

function recording(answer: (url: string) => unknown) {
  const sent: { url: string; token: string | undefined }[] = [];
  const transport: Transport = async (url, _body, { token }) => {
    sent.push({ url, token });
    const reply = answer(url);
    // Thrown inside an async function, the error reaches the client as a rejected promise, the way
    // a refused request would.
    if (reply instanceof Error) throw reply;
    return { d: reply };
  };
  return { sent, transport };
}

describe('the client', () => {
  it('sends the session only with the operations and services that take it', async () => {
    const { sent, transport } = recording(() => '');
    const client = createClient({ token: () => 'tok', transport });
    await client.call('http://h/api', 'signIn', { userName: 'u', verification: 'v', deviceId: '' });
    await client.call('http://h/api', 'query', {
      query: 'q',
      offset: '',
      from: '',
      to: '',
      id: 'bar',
      schema: '',
      scope: '',
    });
    await client.send('/directory/lookup', { customerCode: 'c' }, false);
    await client.send('/relay/send', {}, true);
    expect(sent).toEqual([
      { url: 'http://h/api/signIn', token: undefined },
      { url: 'http://h/api/query', token: 'tok' },
      { url: '/directory/lookup', token: undefined },
      { url: '/relay/send', token: 'tok' },
    ]);
  });

  it('ends the session once, however many requests get a 401, and sends nothing after', async () => {
    let ended = 0;
    const { sent, transport } = recording(() => new RemoteError('unauthorized', 401, 'status 401'));
    const client = createClient({ token: () => 'tok', transport, onSessionEnded: () => ended++ });
    // Both calls pass the `ended` check and reach the transport before either rejection is
    // handled, so two requests go out. The second 401 then finds `ended` already set, and the
    // callback does not run again.
    const results = await Promise.allSettled([
      client.call('b', 'document', { name: 'x' }),
      client.call('b', 'schemas', {}),
    ]);
    expect(results.every((r) => r.status === 'rejected' && isSessionEnd(r.reason))).toBe(true);
    expect(ended).toBe(1);
    expect(client.ended).toBe(true);
    // Refused before the transport is called, with the same kind of error as a real 401, so `sent`
    // stays at two.
    await expect(client.call('b', 'defaultSchema', {})).rejects.toSatisfy(isSessionEnd);
    expect(sent).toHaveLength(2);
  });

  it('leaves a 401 to the caller where the page has no session to end, and tells a 429 apart', async () => {
    const { transport } = recording((url) =>
      url.endsWith('registerDevice')
        ? new RemoteError('unauthorized', 401, 'status 401')
        : new RemoteError('rateLimited', 429, 'status 429'),
    );
    // Without `onSessionEnded` a 401 is rethrown and `ended` stays false. Otherwise the lookup
    // below would fail as unauthorized and never get its 429.
    const client = createClient({ token: () => undefined, transport });
    const refused = await client.call('b', 'registerDevice', { userName: 'u', record: '{}' }).catch((e) => e);
    expect(isSessionEnd(refused)).toBe(true);
    expect(client.ended).toBe(false);
    const limited = await client.send('/directory/lookup', {}, false).catch((e) => e);
    expect([isRateLimited(limited), isSessionEnd(limited)]).toEqual([true, false]);
  });
});
