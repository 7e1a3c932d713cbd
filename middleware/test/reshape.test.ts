import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { hourMembers, WEEK_DAYS } from '../../protocol';
import { openDatabase } from '../src/storage/sqlite-file';
import { PostgresStorage } from '../src/storage/postgres';
import { SqliteStorage } from '../src/storage/sqlite';
import type { DirectoryRows, Storage } from '../src/storage/interface';
import { closeApps, makeApp, post, signIn, storeUnderTest } from './helpers';

const work = mkdtempSync(join(tmpdir(), 'koralune-reshape-'));
let folders = 0;
const commands: Storage[] = [];
afterEach(async () => {
  await closeApps();
  for (const command of commands.splice(0)) await command.close();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A server on the demo directory, and another connection to its database, as the directory command
 * opens one: a SQLite file, or a schema of its own on PostgreSQL.
 */
async function serverAndCommand(): Promise<{ app: FastifyInstance; command: Storage }> {
  const shared = storeUnderTest();
  const dataDir = join(work, `d${++folders}`);
  const app = makeApp(shared.databaseUrl ? shared : { inMemory: false, dataDir });
  await app.ready();
  let command: Storage;
  if (shared.databaseUrl) {
    const postgres = new PostgresStorage({ url: shared.databaseUrl, schema: shared.databaseSchema });
    await postgres.migrate();
    command = postgres;
  } else {
    command = new SqliteStorage(openDatabase({ dataDir }));
  }
  commands.push(command);
  return { app, command };
}

/** Names whose order as text differs from their identifiers', UTF-8 bytes and UTF-16 units included. */
const WORDS = ['zèbre', 'café', 'ﬁn', '🐚 shell', 'äpfel', 'harbour'];

/**
 * A directory of `count` businesses on islands named `island` 1 to 3, each with a week of hours, an
 * owner and a gallery picture; each name twice, ordered then by their identifier.
 */
function directory(count: number, island: string): DirectoryRows {
  const businesses = Array.from({ length: count }, (_, i) => {
    const k = i % (count / 2);
    const name = `${WORDS[k % WORDS.length]} ${(k * 7919) % (count / 2)}`;
    return {
      id: i + 1,
      approvedId: null,
      categoryId: 1,
      islandId: (i % 3) + 1,
      name,
      folded: name,
      imageId: 1,
      description: `Business ${i + 1}`,
      address1: `${i + 1} Harbour Road`,
      address2: null,
      city: 'Port Anselm',
      mapUrl: `https://maps.example.com/${i + 1}`,
      offerDescription: null,
      offerStart: null,
      offerEnd: null,
      offerImageId: null,
    };
  });
  return {
    images: [],
    places: [],
    categories: [{ id: 1, name: 'Shops', colour: '#336699', imageId: 1 }],
    islands: [1, 2, 3].map((id) => ({ id, name: `${island} ${id}` })),
    owners: [{ id: 1, name: 'Ana Varo', phoneNumber: '+1-555-0100' }],
    businesses,
    hours: businesses.flatMap((b) =>
      WEEK_DAYS.map((_, day) => ({ businessId: b.id, day, start: opening(b.id, day), end: '5:00 PM' })),
    ),
    ownerLinks: businesses.map((b) => ({ businessId: b.id, ownerId: 1, position: 0 })),
    gallery: businesses.map((b) => ({ businessId: b.id, serialNo: '1', imageId: 1, order: 1 })),
  };
}

/** The opening hour of a business on a day: each its own, so that rows given to the wrong business show. */
const opening = (id: number, day: number) => `${((id + day) % 12) + 1}:00 AM`;

const islandNames = (answer: { body: Record<string, unknown> }) =>
  (answer.body['islandData'] as { islandName: string }[]).map((i) => i.islandName);

type Phase = 'before' | 'reading' | 'shaping';

/** Marks the phase of the server's directory read: under way from its call, shaping once it has answered. */
function watchRead(app: FastifyInstance): { phase: () => Phase; shaping: Promise<void> } {
  const storage = app.koralune.storage;
  const read = storage.directoryContent.bind(storage);
  let phase: Phase = 'before';
  let shapingStarted!: () => void;
  const shaping = new Promise<void>((started) => (shapingStarted = started));
  vi.spyOn(storage, 'directoryContent').mockImplementation(async () => {
    phase = 'reading';
    const content = await read();
    phase = 'shaping';
    shapingStarted();
    return content;
  });
  return { phase: () => phase, shaping };
}

describe('a new directory of a running server', () => {
  it('is read and shaped between requests, which the old one answers until the new one is whole', async () => {
    const { app, command } = await serverAndCommand();
    let token = await signIn(app);
    const old = app.koralune.store;
    const oldIslands = islandNames(await post(app, { modelId: 301 }, token));
    const newIslands = ['Lagoon 1', 'Lagoon 2', 'Lagoon 3'];
    const read = watchRead(app);
    const swapped = () => app.koralune.store !== old;

    // Application information (which waits for no store), one after the other until the new directory
    // is served, each counted in the phase it was both asked and answered in.
    const answered = { before: 0, reading: 0, shaping: 0 };
    const counting = (async () => {
      while (!swapped()) {
        const asked = read.phase();
        expect((await post(app, { modelId: 110 })).status).toBe(200);
        if (!swapped() && read.phase() === asked) answered[asked]++;
      }
    })();
    // Island lists meanwhile: each reply wholly from one directory, the old one's until the new one is served.
    const replies: { names: string[]; answeredBefore: boolean }[] = [];
    const listing = (async () => {
      while (!swapped()) {
        const answer = await post(app, { modelId: 301 }, token);
        token = answer.token ?? token;
        replies.push({ names: islandNames(answer), answeredBefore: !swapped() });
      }
    })();
    await command.replaceDirectory(() => directory(4000, 'Lagoon'));
    while (!swapped()) await app.koralune.live.refresh();
    await Promise.all([counting, listing]);

    expect(answered.reading).toBeGreaterThan(0);
    expect(answered.shaping).toBeGreaterThan(0);
    for (const reply of replies) {
      if (reply.answeredBefore) expect(reply.names).toEqual(oldIslands);
      else expect([oldIslands, newIslands]).toContainEqual(reply.names);
    }
    expect(islandNames(await post(app, { modelId: 301 }, token))).toEqual(newIslands);

    // The new directory whole, in reply order (by name as UTF-8 bytes, then by identifier), each
    // business with its own rows.
    const list = (await post(app, { modelId: 501 }, token)).body['businessData'] as Record<string, unknown>[];
    const expected = directory(4000, 'Lagoon').businesses.sort(
      (a, b) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)) || a.id - b.id,
    );
    expect(list.map((b) => [b['businessId'], b['scrnName']])).toEqual(expected.map((b) => [b.id, b.name]));
    const wrong = list.filter(
      (b) =>
        WEEK_DAYS.some((day, n) => b[hourMembers(day).start] !== opening(Number(b['businessId']), n)) ||
        JSON.stringify(b['businesOwnerData']) !==
          JSON.stringify([{ businessOwnerId: 1, ownerName: 'Ana Varo', phoneNumber: '+1-555-0100' }]),
    );
    expect(wrong).toEqual([]);
    const gallery = await post(app, { modelId: 505, businessId: 3210 }, token);
    expect(gallery.body['businessGalData']).toEqual([
      { businessId: 3210, serialNo: '1', galImage: expect.any(String) },
    ]);
  });

  it('is the one asked last: a reload during the shaping of an earlier import serves the later one', async () => {
    const { app, command } = await serverAndCommand();
    const token = await signIn(app);
    const read = watchRead(app);
    await command.replaceDirectory(() => directory(3000, 'Atoll'));
    const looking = app.koralune.live.refresh();
    await read.shaping;

    // While the server shapes the larger import, a smaller one is written and reloaded on its own connection.
    await app.koralune.storage.replaceDirectory(() => directory(6, 'Reef'));
    await app.koralune.live.reload();
    await looking;
    expect(islandNames(await post(app, { modelId: 301 }, token))).toEqual(['Reef 1', 'Reef 2', 'Reef 3']);
  });
});
