/*
 * Checks that a visitor once deleted stays deleted when an older copy of the data comes back. One
 * suite takes a backup, deletes visitors in five ways and restores it with the command line. The
 * other puts the visitor table back row by row and then runs `reapply-deletions`. Both move the
 * clock by hand, because the order of sign-in, backup and deletion decides which records may
 * survive. The deletion record lives in its own table, `visitor_deletions`, apart from the
 * visitors being replaced.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/storage/sqlite-file';
import { runCommand } from '../src/cli/directory';
import { simulatedToken, simulatedUserId } from '../src/identity/facebook';
import { PostgresStorage } from '../src/storage/postgres';
import { SqliteStorage } from '../src/storage/sqlite';
import type { Storage } from '../src/storage/interface';
import { closeApps, makeApp, post, postgresUnderTest, sql } from './helpers';

/**
 * One temporary directory serves the whole file. The restore test takes a numbered folder in it
 * and writes its backup beside that folder, so a single recursive removal at the end clears both.
 */
const work = mkdtempSync(join(tmpdir(), 'koralune-deletions-'));
let folders = 0;
/**
 * Holds stores a test opens itself, besides the one its app uses. A test that opens one must push
 * it here, or it stays open when the directory is removed.
 */
const stores: Storage[] = [];
afterEach(async () => {
  await closeApps();
  // `splice(0)` empties the list while handing over its contents, so a later test's clean-up does
  // not close the same store again.
  for (const store of stores.splice(0)) await store.close();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const T0 = Date.parse('2026-06-01T09:00:00Z');

function manual(mobileNumber: string, email: string) {
  return { modelId: 151, loginType: 'MANUAL', mobileNumber, email, fullName: '' };
}

function facebook(email: string) {
  return { modelId: 151, loginType: 'FB', email, fbAccessToken: simulatedToken(email) };
}

/** A server whose clock the test moves. */
function clockedApp(options: Parameters<typeof makeApp>[0] = {}) {
  // The time sits in an object so that the app's `now` closure and the test share it. A bare
  // number would reach the caller as a copy, and changing it would not move the server's clock.
  const clock = { now: T0 };
  const app = makeApp({ ...options, now: () => new Date(clock.now) });
  return { app, clock };
}

async function signInAs(app: FastifyInstance, body: Record<string, unknown>): Promise<string> {
  const answer = await post(app, body);
  // A missing token counts as a failure too, so a broken setup stops here with the answer's text
  // instead of surfacing later as a refused request.
  if (answer.body['responseCode'] !== 0 || !answer.token) throw new Error(`sign-in failed: ${answer.text}`);
  return answer.token;
}

/** The e-mail addresses of the visitor records there are. */
async function emails(app: FastifyInstance): Promise<string[]> {
  return (await sql<{ email: string }>(app, 'SELECT email FROM visitors ORDER BY email')).map((row) => row.email);
}

describe.skipIf(postgresUnderTest())('restore of a backup older than deletions', () => {
  it('brings back none of the visitors deleted since the backup, and keeps a record made after a deletion', async () => {
    const dataDir = join(work, `d${++folders}`);
    const { app, clock } = clockedApp({ demo: true, inMemory: false, dataDir });
    // A second store on the app's own data directory. Commands run through it while the server is
    // up, so both must see the same database.
    const command = new SqliteStorage(openDatabase({ dataDir }));
    stores.push(command);

    // Last seen 400 days ago, deleted by the retention rule after the backup.
    clock.now = T0 - 400 * DAY;
    await signInAs(app, manual('5550100005', 'idle@example.com'));
    clock.now = T0;
    // One visitor for each way of deletion, and two that must survive: `kept`, who is never
    // deleted, and `again`, who is deleted and returns. The idle visitor above needs no token, as
    // nothing is asked in that name later.
    const tokens = {
      self: await signInAs(app, manual('5550100001', 'self@example.com')),
      mobile: await signInAs(app, manual('5550100002', 'mobile@example.com')),
      email: await signInAs(app, facebook('email@example.com')),
      callback: await signInAs(app, facebook('callback@example.com')),
      kept: await signInAs(app, manual('5550100006', 'kept@example.com')),
      again: await signInAs(app, manual('5550100004', 'again@example.com')),
    };
    // Deleted and signed in anew before the backup: the backup holds the new record.
    clock.now = T0 + MINUTE;
    // This deletion at minute 1 concerns the same number and address as the record made at minute
    // 2. Reapplying deletions by identity alone would remove the newer record, so the times have
    // to count.
    expect((await post(app, { modelId: 152 }, tokens.again)).body['responseCode']).toBe(0);
    clock.now = T0 + 2 * MINUTE;
    await signInAs(app, manual('5550100004', 'again@example.com'));

    clock.now = T0 + 10 * MINUTE;
    const backup = join(work, `backup-${folders}.sqlite`);
    await runCommand(command, ['backup', backup]);

    clock.now = T0 + 20 * MINUTE;
    // Kept as functions so that nothing is deleted before the loop below runs, at minute 20 and
    // after the backup. For the last one, 400 days without a visit exceeds the limit of 365, while
    // the others were seen minutes ago.
    const deletions: [string, () => Promise<unknown>][] = [
      ['by the visitor (152)', () => post(app, { modelId: 152 }, tokens.self)],
      ['by the owner, by number', () => runCommand(command, ['forget-visitor', '5550100002'])],
      ['by the owner, by e-mail', () => runCommand(command, ['forget-visitor', 'email@example.com'])],
      [
        "by Facebook's callback",
        () =>
          app.koralune.visitors.forgetFacebookUser(
            simulatedUserId('callback@example.com'),
            new Date(clock.now),
            'digest of the callback request',
          ),
      ],
      ['by the retention rule', () => app.koralune.visitors.forgetIdle(365, new Date(clock.now))],
    ];
    for (const [, deletion] of deletions) await deletion();
    // Shows that all five deletions worked before the restore. Otherwise the same list afterwards
    // would say nothing about the restore.
    expect(await emails(app)).toEqual(['again@example.com', 'kept@example.com']);

    // Within the 30 minutes of a token, so that a refusal is the deletion's.
    clock.now = T0 + 25 * MINUTE;
    const said = await runCommand(command, ['restore', backup]);
    expect(await emails(app)).toEqual(['again@example.com', 'kept@example.com']);
    // The five are those deleted at minute 20. The deletion of `again` at minute 1 is older than
    // the backup and must not be counted.
    expect(said).toMatch(/; 5 visitor record\(s\) deleted since the backup deleted again\.$/);
    // A deleted visitor's token must stay refused after the restore, while `kept` goes on with the
    // token from before it.
    expect((await post(app, { modelId: 301 }, tokens.self)).body['responseCode']).toBe(93);
    expect((await post(app, { modelId: 301 }, tokens.kept)).body['responseCode']).toBe(0);

    // The record names no number, address or name.
    const record = JSON.stringify(await sql(app, 'SELECT * FROM visitor_deletions'));
    // Each mobile number used here contains 555 and each address contains `@` and `example`.
    // Searching the whole serialised table covers every column without naming them.
    expect(record).not.toMatch(/555|@|example/);
  });
});

/** What pg_restore does to the visitors: the table as it was dumped, the record of deletions left alone. */
async function restoreVisitors(storage: Storage, rows: Record<string, unknown>[]): Promise<void> {
  if (storage instanceof SqliteStorage) {
    storage.db.prepare('DELETE FROM visitors').run();
    for (const row of rows) {
      const columns = Object.keys(row);
      storage.db
        .prepare(`INSERT INTO visitors (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
        .run(row);
    }
    return;
  }
  // Narrows the type so that `pool` can be used, and makes any further kind of store fail here
  // instead of passing without a restore.
  if (!(storage instanceof PostgresStorage)) throw new Error('unknown store');
  await storage.pool.query('DELETE FROM visitors');
  for (const row of rows) {
    // Keys and values of an object come in the same order, so `$1` receives the value of the first
    // column, `$2` that of the second, and so on.
    const columns = Object.keys(row);
    await storage.pool.query(
      `INSERT INTO visitors (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row),
    );
  }
}

describe('reapply-deletions, after a database was brought back by other means (pg_restore)', () => {
  it('deletes the records deleted since the dump, and no other', async () => {
    const { app, clock } = clockedApp();
    const deleted = await signInAs(app, manual('5550100001', 'deleted@example.com'));
    await signInAs(app, manual('5550100006', 'kept@example.com'));
    clock.now = T0 + MINUTE;
    // The dump is taken at minute 1, before the deletion at minute 2, so it still holds both
    // visitors.
    const dump = await sql(app, 'SELECT * FROM visitors');

    clock.now = T0 + 2 * MINUTE;
    expect((await post(app, { modelId: 152 }, deleted)).body['responseCode']).toBe(0);
    await restoreVisitors(app.koralune.storage, dump);
    // The deleted visitor must really be back at this point, or the command below would have
    // nothing to prove.
    expect(await emails(app)).toEqual(['deleted@example.com', 'kept@example.com']);

    expect(await runCommand(app.koralune.storage, ['reapply-deletions'])).toBe(
      'Deleted 1 visitor record(s) that had been deleted before.',
    );
    expect(await emails(app)).toEqual(['kept@example.com']);
    // Running the command again is harmless: with the record already gone it finds nothing to
    // delete.
    expect(await runCommand(app.koralune.storage, ['reapply-deletions'])).toMatch(/^Deleted 0 /);
  });
});
