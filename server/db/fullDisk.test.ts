// @vitest-environment node
// SQLite on a disk that fills up: a small tmpfs of the test's own (mounting needs root, so the test
// is skipped without it). Writes are refused with 503 and Retry-After, the cause is logged once,
// nothing written before is lost, and all works again once there is room.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

const disk = mkdtempSync(join(tmpdir(), 'dashboard-full-'));
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', disk], { stdio: 'ignore' });
  mounted = true;
} catch {
  rmSync(disk, { recursive: true, force: true });
}

const filler = join(disk, 'filler');

/** Takes every free block of the little disk. */
function fill(): void {
  const fd = openSync(filler, 'w');
  try {
    for (const size of [1 << 16, 512]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

const mail = {
  message: 'before',
  to: 'office@demo.example',
  from: demoUsers.record.userName,
  key: 'dashboard-relay',
};

describe.skipIf(!mounted)('SQLite on a full disk', () => {
  const log: { level: number; msg: string }[] = [];
  let t: TestApp;
  let kept: string;

  beforeAll(async () => {
    const dbFile = join(disk, 'dashboard.sqlite');
    t = await createTestApp({ env: { DB_FILE: dbFile }, engine: 'sqlite', log });
    kept = await t.sessionOf(demoUsers.record.userName);
    expect((await t.post('/relay/send', mail, kept)).body).toEqual({ d: 'true' });
    // Everything so far moves from the write-ahead log into the file, so the next write needs new room.
    const side = new Database(dbFile);
    side.pragma('wal_checkpoint(TRUNCATE)');
    side.close();
  }, 60_000);
  afterAll(async () => {
    await t?.close();
    if (mounted) execFileSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  it('is not ready and answers sign-in and mail with 503 while full, logs it once, loses nothing, and recovers', async () => {
    fill();
    const ready = () => t.app.inject({ method: 'GET', url: '/readyz' });
    const full = await ready();
    expect(full.statusCode).toBe(503);
    expect(full.json().error).toMatch(/no room left/);
    const refused = [
      await t.signIn(demoUsers.record.userName),
      await t.post('/relay/send', { ...mail, message: 'while full' }, kept),
      await t.signIn(demoUsers.manager.userName),
      await t.post('/relay/send', { ...mail, message: 'while full' }, kept),
    ];
    for (const reply of refused) {
      expect(reply.status).toBe(503);
      expect(reply.headers['retry-after']).toBe('2');
      expect(reply.body.error).toMatch(/no room left/);
    }
    // What needs no write still works.
    expect((await t.post('/c/demo/api/app/schemas', {}, kept)).status).toBe(200);
    const warnings = log.filter((line) => line.level >= 40 && /database/.test(line.msg));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.msg).toMatch(/disk \(or file limit\) is full/);

    rmSync(filler);
    expect((await ready()).statusCode).toBe(200);
    expect((await t.signIn(demoUsers.record.userName)).status).toBe(200);
    expect((await t.post('/relay/send', { ...mail, message: 'after' }, kept)).body).toEqual({ d: 'true' });
    expect(log.filter((line) => /answers again \(readiness check\)/.test(line.msg))).toHaveLength(1);
    expect((await t.admin.listOutbox('demo')).map((one) => one.body)).toEqual(['before', 'after']);
    expect((await t.post('/c/demo/api/app/schemas', {}, kept)).status).toBe(200);
  });
});
