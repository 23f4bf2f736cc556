// A sign-in over the wire for the browser benchmarks, which then seed the page's store with it.
import { request } from 'node:https';
import type { TestServer } from '../e2e/support/server.ts';

export interface BenchSession {
  token: string;
  scope: string;
  title: string;
}

export async function signInRecordUser(server: TestServer): Promise<BenchSession> {
  const body = JSON.stringify({
    userName: server.demo.users.record.userName,
    verification: server.demo.secret,
    deviceId: '',
  });
  const url = `${server.demo.appBase}/signIn`;
  const text = server.certificate
    ? await postTrusting(url, body, server.certificate)
    : await (
        await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
      ).text();
  const envelope = JSON.parse(text) as { d: string; token: string };
  const detail = JSON.parse(envelope.d).detail as { scope: string; title: string };
  return { token: envelope.token, scope: detail.scope, title: detail.title };
}

/** A POST that trusts the server's development certificate, and nothing else in its place. */
function postTrusting(url: string, body: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const call = request(
      url,
      { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk) => {
          text += chunk;
        });
        reply.on('end', () => resolve(text));
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}
