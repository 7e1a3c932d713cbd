import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/demo/database';
import { SqliteStorage } from '../src/storage/sqlite';
import { closeApps, list, makeApp, MANUAL_LOGIN, post, signIn, storeUnderTest, writesFail } from './helpers';

const folders: string[] = [];
/**
 * Returns a path that does not exist yet: only its parent is made here. The code under test has to
 * create the data folder itself, so the mode checked later is the one it set and not the one
 * mkdtemp gave.
 */
function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'koralune-owner-'));
  folders.push(folder);
  return join(folder, 'data');
}
// Apps close after each test, so their files are released before afterAll removes the folders.
afterEach(closeApps);
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the demo directory, only when asked', () => {
  it('leaves a new database empty and says so', async () => {
    const app = makeApp({ demo: false, inMemory: false, dataDir: freshFolder() });
    // The notices are known once the store is open, before the server listens.
    await app.ready();
    expect(app.koralune.notices.join('\n')).toContain('The directory is empty');
    const token = await signIn(app);
    expect(list(await post(app, { modelId: 501 }, token), 'businessData')).toEqual([]);
  });

  it('starts on a directory whose businesses were deleted, with or without --demo', async () => {
    const dataDir = freshFolder();
    const db = openDatabase({ dataDir, demo: true });
    // The businesses go last, so that no step leaves images, links or hours without their
    // business.
    db.prepare('DELETE FROM gallery_images').run();
    db.prepare('DELETE FROM business_owner_links').run();
    db.prepare('DELETE FROM business_hours').run();
    db.prepare('DELETE FROM businesses').run();
    db.close();
    // Both passes use the same folder. The second, with demo on, must not fill the businesses in
    // again: the seven islands still there show that this is a used directory and not a new one.
    for (const demo of [false, true]) {
      const app = makeApp({ demo, inMemory: false, dataDir });
      const token = await signIn(app);
      expect(list(await post(app, { modelId: 501 }, token), 'businessData')).toEqual([]);
      expect(list(await post(app, { modelId: 301 }, token), 'islandData')).toHaveLength(7);
      await app.close();
    }
  });
});

describe('the data folder', () => {
  it('is readable by its owner only, and so are the database, its log and the key', async () => {
    const dataDir = freshFolder();
    // With the signing key explicitly undefined the app needs one of its own, kept in the data
    // folder as signing-key.
    const app = makeApp({ demo: true, inMemory: false, dataDir, signingKey: undefined });
    // Signing in writes a visitor record, so the write-ahead log exists when its mode is read.
    await signIn(app);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(mode('koralune.sqlite')).toBe(0o600);
    expect(mode('koralune.sqlite-wal')).toBe(0o600);
    expect(mode('signing-key')).toBe(0o600);
  });
});

describe('/healthz', () => {
  it('answers 200 while the database answers, and 503 in the refusal form when it does not', async () => {
    const database = openDatabase({ inMemory: true, demo: true });
    const app = makeApp({ storage: new SqliteStorage(database) });
    const ok = await app.inject({ method: 'GET', url: '/healthz' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ status: 'ok' });
    // Taken while the database is still open, because signing in has to store a visitor.
    const token = await signIn(app);
    // Closing the handle under the running app stands for a database that fails.
    database.close();
    const down = await app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ responseCode: 92, errorCode: 9996 });
    // A request that needs the database is refused in the documented form, and keeps its sign-in.
    const list = await post(app, { modelId: 501 }, token);
    expect(list.status).toBe(500);
    expect(list.body).toEqual({ responseCode: 92, errorCode: 9999, errorMessage: 'Internal error' });
    expect(decodeJwt(list.token!).sub).toBe(decodeJwt(token).sub);
  });
});

describe('/healthz when the database cannot write', () => {
  it('answers 503 naming the part and its error while writes fail, and 200 once one succeeds again', async () => {
    const app = makeApp();
    const health = async () => {
      const answer = await app.inject({ method: 'GET', url: '/healthz' });
      return { status: answer.statusCode, body: answer.json() as Record<string, unknown> };
    };
    const token = await signIn(app);
    expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });
    const { code, mend } = await writesFail(app.koralune.storage);

    const refused = await post(app, { ...MANUAL_LOGIN, mobileNumber: '5550166001' });
    expect(refused.status).toBe(500);
    const failing = {
      status: 503,
      body: {
        responseCode: 92,
        errorCode: 9996,
        errorMessage: 'Database cannot write',
        status: 'failing',
        database: `cannot write: ${code}`,
      },
    };
    // Reads still work; the check says the writes do not, as often as it is asked.
    expect((await post(app, { modelId: 301 }, token)).body['responseCode']).toBe(0);
    expect(await health()).toEqual(failing);
    expect(await health()).toEqual(failing);

    await mend();
    expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });
    expect((await post(app, { ...MANUAL_LOGIN, mobileNumber: '5550166001' })).body['responseCode']).toBe(0);
  });
});

describe('run-time settings', () => {
  it('take their flags and variables as the first values of a new database only', async () => {
    const dataDir = freshFolder();
    const maintenance = async (app: ReturnType<typeof makeApp>) =>
      ((await post(app, { modelId: 110 })).body['ConfigData'] as { key: string; value: unknown }[]).find(
        (entry) => entry.key === 'MAINTENANCE',
      )!.value;
    // One database for both starts: the data folder, or one schema on PostgreSQL.
    const store = storeUnderTest();
    // The store is spread after dataDir, so its settings win where both name the same one.
    const first = makeApp({ demo: true, inMemory: false, dataDir, ...store, appInfo: { maintenance: 1 } });
    expect(await maintenance(first)).toBe(1);
    await first.close();
    // The second start asks for 0 but still reads 1, the value the first start stored.
    const second = makeApp({ demo: true, inMemory: false, dataDir, ...store, appInfo: { maintenance: 0 } });
    expect(await maintenance(second)).toBe(1);
  });
});
