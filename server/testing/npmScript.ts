// An npm script run as an operator runs it, for tests of what `npm start` and `npm run serve` do:
// its output, the address it listens on, and its end.
import { type ChildProcess, spawn } from 'node:child_process';

export interface NpmScript {
  child: ChildProcess;
  output(): string;
  /** The port of the first "Listening on" line; fails when the script ends before it. */
  listening: Promise<number>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function runNpm(args: string[], cwd: string, env: Record<string, string>): NpmScript {
  const child = spawn('npm', args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const listening = new Promise<number>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /Listening on https?:\/\/[^\s]+:(\d+)/.exec(output);
      if (match) done(Number(match[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => fail(new Error(`npm ${args.join(' ')} ended: ${output}`)));
  });
  // A test that reads only the end must not leave this rejection unheard.
  listening.catch(() => {});
  return { child, output: () => output, listening, exited };
}

/** Whether something accepts connections on 127.0.0.1:`port`. */
export async function accepts(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(3_000) });
    return true;
  } catch {
    return false;
  }
}
