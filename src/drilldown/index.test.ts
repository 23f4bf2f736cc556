import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../services/client.ts';
import { nextTask } from '../ui/tasks.ts';
import { buildDrilldown } from './index.ts';
import { readQueryReply, warmQueryReader } from './queryReply.ts';

/** A worker that takes every message and answers none, as one still busy with a big reply. */
class SilentWorker {
  static made: SilentWorker[] = [];
  onmessage: unknown = null;
  onerror: unknown = null;
  asked = 0;
  ended = false;
  constructor() {
    SilentWorker.made.push(this);
  }
  postMessage() {
    this.asked += 1;
  }
  terminate() {
    this.ended = true;
  }
}

function drilldown() {
  const root = document.createElement('div');
  document.body.append(root);
  return buildDrilldown({
    baseAddress: 'https://example.test/api/app',
    scope: '*',
    client: {} as Client,
    mainFilter: { fromDate: () => new Date(), toDate: () => new Date(), schemaValue: () => '' },
    defaultFrom: new Date(),
    defaultTo: new Date(),
    setChartDetail: () => {},
    root,
  });
}

afterEach(() => {
  SilentWorker.made = [];
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the drill-down', () => {
  it('ends the reply-reading worker with itself; the next big reply starts another', () => {
    vi.stubGlobal('Worker', SilentWorker);
    const first = drilldown();
    warmQueryReader();
    first.dispose();
    expect(SilentWorker.made.map((worker) => worker.ended)).toEqual([true]);
    const second = drilldown();
    warmQueryReader();
    expect(SilentWorker.made.map((worker) => worker.ended)).toEqual([true, false]);
    second.dispose();
  });

  it('fails a reply still waiting on the worker when it ends, rather than leave it waiting', async () => {
    vi.stubGlobal('Worker', SilentWorker);
    const ahead = drilldown();
    const reading = readQueryReply(new Response('{"d":{}}'));
    let failed = false;
    reading.catch(() => (failed = true));
    await vi.waitFor(() => expect(SilentWorker.made[0]?.asked).toBe(1));
    ahead.dispose();
    await nextTask();
    expect(failed).toBe(true);
  });
});
