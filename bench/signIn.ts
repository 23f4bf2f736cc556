// A sign-in over the wire for the browser benchmarks, which then seed the page's store with it.
import type { TestServer } from '../e2e/support/server.ts';

export interface BenchSession {
  token: string;
  scope: string;
  title: string;
}

export async function signInRecordUser(server: TestServer): Promise<BenchSession> {
  const reply = await fetch(`http://${server.demo.serverAddress}/api/app/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      userName: server.demo.users.record.userName,
      verification: server.demo.secret,
      deviceId: '',
    }),
  });
  const envelope = (await reply.json()) as { d: string; token: string };
  const detail = JSON.parse(envelope.d).detail as { scope: string; title: string };
  return { token: envelope.token, scope: detail.scope, title: detail.title };
}
