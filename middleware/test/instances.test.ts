/*
 * Runs two middleware servers against one shared database and checks that what happens on one
 * shows on the other: start-up, tokens, deletion, import and maintenance. `twoInstances` starts
 * them in turn, while the first test lets the starts overlap. Changes made through a storage
 * command may take a moment to reach the other server, so those tests poll with `eventually`;
 * token and deletion checks expect the effect on the next request. SQLite folders lie under one
 * temporary directory, removed after the last test.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/http/app';
import { runCommand } from '../src/cli/directory';
import { closeApps, list, makeApp, post, signIn, storeUnderTest } from './helpers';

const EXAMPLE = resolve(__dirname, '..', 'examples', 'directory.json');
const work = mkdtempSync(join(tmpdir(), 'koralune-instances-'));
afterEach(closeApps);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Raised before use, so the folders are `d1`, `d2` and so on, and no test opens the SQLite file of
 * an earlier one.
 */
let folders = 0;

/**
 * Two servers on one database, as behind a load balancer: one PostgreSQL schema when the suite runs
 * there, else one SQLite file; the same signing key (helpers' TEST_KEY) for both.
 */
async function twoInstances(options: AppOptions = {}): Promise<[FastifyInstance, FastifyInstance]> {
  const shared = storeUnderTest();
  // Worked out once and spread into both apps: a second `++folders` would give each server a
  // database of its own.
  const database = shared.databaseUrl ? shared : { inMemory: false, dataDir: join(work, `d${++folders}`) };
  const a = makeApp({ demo: true, ...database, ...options });
  // The second starts once the first has made the schema and seeded it.
  await a.ready();
  const b = makeApp({ demo: true, ...database, ...options });
  await b.ready();
  return [a, b];
}

/**
 * Reads at least once and then about every 100 ms until `done` accepts the value, which it
 * returns. The deadline is looked at only after a rejected value, so a good value that arrives
 * late still counts.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, seconds = 5): Promise<T> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`not within ${seconds} s: ${JSON.stringify(value).slice(0, 300)}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

const maintenanceOf = async (app: FastifyInstance) =>
  ((await post(app, { modelId: 110 })).body['ConfigData'] as { key: string; value: unknown }[]).find(
    (entry) => entry.key === 'MAINTENANCE',
  )!.value;

describe('several servers on one database', () => {
  it('start together on an empty database: one makes the schema and seeds the demo, both serve it', async () => {
    const shared = storeUnderTest();
    const database = shared.databaseUrl ? shared : { inMemory: false, dataDir: join(work, `d${++folders}`) };
    const servers = [makeApp({ demo: true, ...database }), makeApp({ demo: true, ...database })];
    // Both starts are under way before either is awaited; awaiting them one by one would not test
    // the race for the schema.
    await Promise.all(servers.map((server) => server.ready()));
    for (const server of servers) {
      const token = await signIn(server);
      expect(list(await post(server, { modelId: 501 }, token), 'businessData')).toHaveLength(65);
    }
  });

  it('accept each other tokens: a visitor signed in on one browses on the other', async () => {
    const [a, b] = await twoInstances();
    const token = await signIn(a);
    const answer = await post(b, { modelId: 501, categoryId: 3 }, token);
    expect(answer.body['responseCode']).toBe(0);
    expect(list(answer, 'businessData').length).toBeGreaterThan(0);
    // B's renewed token goes on working on A.
    expect((await post(a, { modelId: 301 }, answer.token!)).body['responseCode']).toBe(0);
  });

  it('forget a visitor deleted on either of them at once', async () => {
    const [a, b] = await twoInstances();
    const token = await signIn(a);
    // No polling here: the very next request on A has to answer 93.
    expect((await post(b, { modelId: 152 }, token)).body['responseCode']).toBe(0);
    expect((await post(a, { modelId: 301 }, token)).body['responseCode']).toBe(93);
  });

  it('serve a directory imported on one from the other within seconds', async () => {
    const [a, b] = await twoInstances();
    const token = await signIn(b);
    const islands = async () => JSON.stringify(list(await post(b, { modelId: 301 }, token), 'islandData'));
    // The old name must be there before the import, or the wait for its absence would succeed at
    // once and prove nothing.
    expect(await islands()).toContain('Odrel');
    expect(await runCommand(a.koralune.storage, ['import', EXAMPLE])).toMatch(/^Imported /);
    await eventually(islands, (text) => !text.includes('Odrel'));
    const businesses = await eventually(
      async () => list(await post(b, { modelId: 501 }, token), 'businessData'),
      (found) => found.length === 3,
    );
    expect(businesses.map((business) => business['scrnName'])).toContain('Reef Kitchen');
  });

  it('show maintenance switched on one in the 110 of the other, and its end', async () => {
    const [a, b] = await twoInstances();
    expect(await maintenanceOf(a)).toBe(0);
    await runCommand(b.koralune.storage, ['maintenance', 'on']);
    await eventually(
      () => maintenanceOf(a),
      (value) => value === 1,
    );
    // Comes after A has shown 1; otherwise the wait for 0 could be met by the value from before
    // the switch.
    await runCommand(b.koralune.storage, ['maintenance', 'off']);
    await eventually(
      () => maintenanceOf(a),
      (value) => value === 0,
    );
  });
});
