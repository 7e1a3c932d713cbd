/*
 * Signs in 10,000 visitors against an on-disk SQLite database, in 40 concurrent batches of 250,
 * and checks that the log file stays under 8 MiB.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeApps, count, makeApp, MANUAL_LOGIN, post } from './helpers';

const dataDir = mkdtempSync(join(tmpdir(), 'koralune-wal-'));
afterAll(async () => {
  // The apps keep their database in this folder, so they close before it is deleted.
  await closeApps();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the write-ahead log under a flood of sign-ins', () => {
  it('stays bounded', async () => {
    const app = makeApp({ inMemory: false, dataDir, loginRateLimit: 0 });
    const wal = join(dataDir, 'koralune.sqlite-wal');
    let largest = 0;
    for (let batch = 0; batch < 40; batch++) {
      await Promise.all(
        Array.from({ length: 250 }, (_, i) =>
          post(app, { ...MANUAL_LOGIN, mobileNumber: String(5550000000 + batch * 250 + i) }),
        ),
      );
      largest = Math.max(largest, statSync(wal).size);
    }
    const visitors = await count(app, 'SELECT count(*) FROM visitors');
    expect(visitors).toBe(10_000);
    // 1000 pages of 4 KiB between automatic checkpoints, with room for the last transaction.
    expect(largest).toBeLessThan(8 * 1024 * 1024);
  }, 60_000);
});
