/*
 * Runs the middleware on a SQLite file while a second connection holds the write lock, and checks
 * what is answered, what waits and what is given up. A helper starts the app, signs a visitor in
 * and only then begins the blocking transaction, since a sign-in has to write too. Each test ends
 * that transaction itself and sees the waiting or repeated request succeed. The busy wait given to
 * the app decides whether a blocked write outlasts the lock or is refused.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../src/storage/sqlite-file';
import { SqliteStorage } from '../src/storage/sqlite';
import { type Answer, closeApps, count, makeApp, MANUAL_LOGIN, post, signIn } from './helpers';

const work = mkdtempSync(join(tmpdir(), 'koralune-lock-'));
let folders = 0;
const others: Db[] = [];
afterEach(async () => {
  // Closed before the apps, so a transaction left open by a failed test gives up its lock first;
  // splice empties the list, so no connection is closed twice.
  for (const db of others.splice(0)) db.close();
  await closeApps();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A server on a database file, and another connection to the same file in the middle of a write
 * transaction, as the directory command's import or restore holds one while it writes.
 */
async function serverDuringImport(busyWaitMs: number): Promise<{ app: FastifyInstance; token: string; importer: Db }> {
  // A new folder for each call keeps one test's lock away from another's database.
  const dataDir = join(work, `d${++folders}`);
  const app = makeApp({ demo: true, inMemory: false, dataDir, databaseBusyWaitMs: busyWaitMs });
  const token = await signIn(app);
  const importer = openDatabase({ dataDir });
  others.push(importer);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait until the first write.
  importer.prepare('BEGIN IMMEDIATE').run();
  importer.prepare('DELETE FROM business_hours').run();
  return { app, token, importer };
}

const NEW_VISITOR = { ...MANUAL_LOGIN, mobileNumber: '5550177001', email: 'new@example.com' };

describe('a write lock held by another connection (an import, a restore)', () => {
  it('holds up neither reads nor the server: a waiting write goes through once the lock is free', async () => {
    // Longer than the 15 s a test may take, so the waiting sign-in cannot run into the busy answer
    // here.
    const { app, token, importer } = await serverDuringImport(60_000);
    const storage = app.koralune.storage as SqliteStorage;
    const record = storage.recordVisitor.bind(storage);
    let writing = false;
    // Passes the call on unchanged and only marks that the write has begun, so the reads below
    // start while the sign-in is blocked.
    vi.spyOn(storage, 'recordVisitor').mockImplementation((...args) => {
      writing = true;
      return record(...args);
    });
    let answered: Answer | undefined;
    // Not awaited here: the lock is released further down in this same test, so waiting now would
    // never end.
    const login = post(app, NEW_VISITOR).then((answer) => (answered = answer));
    await vi.waitFor(() => expect(writing).toBe(true), { timeout: 10_000 });

    // While the sign-in waits for the lock, everything that only reads is answered.
    for (const read of [
      () => post(app, { modelId: 110 }),
      () => post(app, { modelId: 501 }, token),
      () => post(app, { modelId: 505, businessId: 1 }, token),
      () => post(app, { modelId: 507, bizId: 1 }, token),
    ]) {
      const answer = await read();
      expect(answer.status).toBe(200);
      expect(answer.body['responseCode']).toBe(0);
    }
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Still unanswered after all the reads, so they did not have to queue behind the write.
    expect(answered).toBeUndefined();

    importer.prepare('COMMIT').run();
    const answer = await login;
    expect(answer.status).toBe(200);
    expect(answer.body['responseCode']).toBe(0);
    expect(await count(app, "SELECT count(*) FROM visitors WHERE mobile_number = '5550177001'")).toBe(1);
  });

  it.each([
    ['a sign-in (151)', (token: string) => [NEW_VISITOR, token] as const],
    ['a deletion (152)', (token: string) => [{ modelId: 152 }, token] as const],
  ])('answers %s that cannot get the lock in time with 503, 92 / 9996 and Retry-After', async (_, request) => {
    // The lock is held until the test's ROLLBACK, so a wait of 150 ms is sure to run out.
    const { app, token, importer } = await serverDuringImport(150);
    const before = await count(app, 'SELECT count(*) FROM visitors');
    const [body, header] = request(token);
    const answer = await post(app, body, header);
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ responseCode: 92, errorCode: 9996, errorMessage: 'Database busy' });
    expect(answer.headers['retry-after']).toBe('1');
    expect(answer.token).toBeTruthy();

    // Nothing was written; once the import is done the same request goes through.
    importer.prepare('ROLLBACK').run();
    // The rollback frees the lock, and the unchanged count shows that the refused request left
    // nothing half done.
    expect(await count(app, 'SELECT count(*) FROM visitors')).toBe(before);
    const again = await post(app, body, header);
    expect(again.status).toBe(200);
    expect(again.body['responseCode']).toBe(0);
  });
});
