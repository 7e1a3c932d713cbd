/*
 * Runs directory files through import, export, backup and restore, and checks both the messages
 * that come back and what a server replies afterwards. Most tests take a changed copy of the
 * example file from exampleWith, then either collect its faults through importErrors or import it
 * and compare replies. Tests of a running server open a second connection to the same database, so
 * a change made through runCommand has to reach the server without a restart, and eventually polls
 * until it does. Stores, HTTP servers and folders are tracked in module-level state, which the
 * hooks after the tests release.
 */
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/http/app';
import { openDatabase } from '../src/demo/database';
import { sqlite } from '../src/storage/sqlite-file';
import { DirectoryFileError } from '../src/directory/file';
import { importDirectory } from '../src/directory/import';
import { runCommand } from '../src/cli/directory';
import { backupDatabase, restoreDatabase } from '../src/cli/backups';
import { PostgresStorage } from '../src/storage/postgres';
import { SqliteStorage } from '../src/storage/sqlite';
import type { DirectoryPlan, Storage } from '../src/storage/interface';
import { SVG_CONTENT_TYPE, WEBP_CONTENT_TYPE } from '../src/directory/pictures';
import {
  closeApps,
  makeApp,
  MANUAL_LOGIN,
  post,
  postgresUnderTest,
  signIn,
  storeChecksum,
  storeUnderTest,
} from './helpers';

/**
 * Two steps up from middleware/test, so the paths built on it do not depend on the working
 * directory of the test run.
 */
const root = resolve(__dirname, '..', '..');
const EXAMPLE = join(root, 'middleware', 'examples', 'directory.json');
/**
 * Every path from folder() lies beneath this one directory, so a single removal at the end clears
 * them. mkdtempSync adds a random suffix, which keeps runs at the same time apart.
 */
const work = mkdtempSync(join(tmpdir(), 'koralune-import-'));
let folderCount = 0;
const servers: Server[] = [];
const stores: Storage[] = [];

// Runs after a failed test too, so tests need not close what they put in these lists. splice(0)
// empties a list while handing over its items, so the next run of the hook does not close the same
// store or server again.
afterEach(async () => {
  await closeApps();
  for (const store of stores.splice(0)) await store.close();
  for (const server of servers.splice(0)) server.close();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

// The tests change the example file member by member, as an owner's editor would: its members are
// reached without a type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EditableFile = any;

/**
 * Gives a new path at each call (f1, f2 and so on) but does not create the folder. exampleWith
 * lets cpSync create it; a caller that needs the folder to exist beforehand must call mkdirSync.
 */
function folder(): string {
  return join(work, `f${++folderCount}`);
}

/** A copy of the example file and its pictures, changed by `edit`. */
function exampleWith(edit: (file: EditableFile) => void = () => undefined): string {
  const dir = folder();
  // The whole examples folder is copied because the file names its pictures by relative paths,
  // which must still lead to them from the new place.
  cpSync(join(root, 'middleware', 'examples'), dir, { recursive: true });
  // Parsed afresh from the original at each call, so an edit made for one case cannot leak into
  // the next. The return value of edit is ignored, which lets callers pass one-line assignments
  // and deletes.
  const file = JSON.parse(readFileSync(EXAMPLE, 'utf8')) as EditableFile;
  edit(file);
  writeFileSync(join(dir, 'directory.json'), JSON.stringify(file));
  return join(dir, 'directory.json');
}

/**
 * One database for servers and the directory command: a data folder, or a schema of its own on
 * PostgreSQL. `command` opens a second connection to it, as the directory command does.
 */
function sharedDatabase(): { options: Partial<AppOptions>; command: () => Promise<Storage> } {
  // The presence of databaseUrl decides which kind of database the whole test uses. Each call
  // yields a separate database, while options and command from the same call lead to the same one.
  const shared = storeUnderTest();
  if (shared.databaseUrl) {
    return {
      options: shared,
      command: async () => {
        const store = new PostgresStorage({ url: shared.databaseUrl!, schema: shared.databaseSchema });
        stores.push(store);
        // Prepares the schema here as well, since a test may use this connection without ever
        // starting a server on the database.
        await store.migrate();
        return store;
      },
    };
  }
  const dataDir = folder();
  // inMemory must be off: an in-memory SQLite database belongs to the connection that opened it,
  // so the server and the command would not see each other's changes.
  return {
    options: { inMemory: false, dataDir },
    command: async () => {
      const store = new SqliteStorage(openDatabase({ dataDir }));
      stores.push(store);
      return store;
    },
  };
}

/** The directory command's connection to the SQLite database of a data folder. */
async function sharedDatabaseAt(dataDir: string): Promise<Storage> {
  const store = new SqliteStorage(openDatabase({ dataDir }));
  stores.push(store);
  return store;
}

/** A server on a fresh database, its store open. */
async function readyApp(options: AppOptions): Promise<FastifyInstance> {
  const app = makeApp(options);
  await app.ready();
  return app;
}

/** Every directory reply a visitor can get, keyed by its request. */
async function everyReply(app: FastifyInstance): Promise<Record<string, unknown>> {
  const token = await signIn(app);
  const replies: Record<string, unknown> = {};
  const requests: Record<string, unknown>[] = [
    { modelId: 201, categoryImgRqd: true },
    { modelId: 301 },
    { modelId: 401 },
    { modelId: 501 },
  ];
  // The key is the exact JSON text of the request. The lookup of '{"modelId":501}' below relies on
  // that, so adding a member to that request means changing the lookup too.
  for (const request of requests) replies[JSON.stringify(request)] = (await post(app, request, token)).body;
  const businesses = (replies['{"modelId":501}'] as { businessData: { businessId: number }[] }).businessData;
  // Details are requested for the businesses the list names, so the result grows with the
  // directory: n listed businesses give n + 5 entries, four from the fixed requests, n details and
  // the login.
  for (const { businessId } of businesses) {
    replies[`505/${businessId}`] = (await post(app, { modelId: 505, businessId }, token)).body;
  }
  // The login reply carries banner addresses such as image1, so comparing two results covers the
  // banners as well.
  replies['login'] = (await post(app, MANUAL_LOGIN)).body;
  return replies;
}

/**
 * Polls until check gives true. The deadline is looked at only after a failed check, so check runs
 * at least once and the wait may overrun by the length of one check and one pause. An error thrown
 * by check ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, seconds = 5): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${seconds} s`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Gives the faults the import reports, or an empty list when it succeeds. Each call uses its own
 * in-memory database, so cases cannot influence one another.
 */
async function importErrors(file: string): Promise<string[]> {
  const store = new SqliteStorage(openDatabase({ inMemory: true }));
  stores.push(store);
  try {
    await importDirectory(store, file);
  } catch (error) {
    if (error instanceof DirectoryFileError) return error.errors;
    // Anything but a DirectoryFileError is passed on, so that a crash in the import fails the test
    // instead of counting as a refusal.
    throw error;
  }
  return [];
}

describe('importing a directory file', () => {
  it('takes the example file', async () => {
    expect(await importErrors(EXAMPLE)).toEqual([]);
  });

  // Each row holds a title, an edit that spoils the file, and the start of the expected message.
  // Indexes count from 0, so businesses[2] is the third business. The rows on size go one past the
  // limit: 201 letters where 200 are allowed, and 1001 islands where 1000 are.
  it.each([
    ['a missing name', (f: EditableFile) => delete f.businesses[2].scrnName, 'businesses[2].scrnName: missing'],
    [
      'a NUL character in a description',
      (f: EditableFile) => (f.businesses[0].businessDescription = 'Fresh fish\u0000 daily'),
      'businesses[0].businessDescription: must not hold a NUL character',
    ],
    [
      'a name of the wrong type',
      (f: EditableFile) => (f.businesses[0].scrnName = 12),
      'businesses[0].scrnName: must be a text',
    ],
    [
      'an unknown category',
      (f: EditableFile) => (f.businesses[1].categoryId = 9),
      'businesses[1].categoryId: 9 is no category',
    ],
    [
      'an unknown owner',
      (f: EditableFile) => (f.businesses[0].owners = [1, 5]),
      'businesses[0].owners[1]: is no owner',
    ],
    ['a twice given id', (f: EditableFile) => (f.islands[1].islandId = 1), 'islands[1].islandId: 1 is given twice'],
    [
      'a misspelt member',
      (f: EditableFile) => (f.businesses[0].scrnNmae = 'x'),
      'businesses[0].scrnNmae: unknown member',
    ],
    [
      'a bad offer date',
      (f: EditableFile) => (f.businesses[0].offer.offerEndDate = '31/12/2030'),
      'businesses[0].offer.offerEndDate: must be yyyy-MM-dd HH:mm:ss',
    ],
    [
      'bad hours',
      (f: EditableFile) => (f.businesses[1].hours.Monday = '9-5'),
      'businesses[1].hours.Monday: must be "Closed"',
    ],
    [
      'a missing picture',
      (f: EditableFile) => (f.businesses[1].picture = 'pictures/none.svg'),
      'businesses[1].picture: pictures/none.svg does not exist',
    ],
    [
      'a picture of another scheme',
      (f: EditableFile) => (f.categories[0].picture = 'file:///etc/passwd'),
      'categories[0].picture: only http and https addresses are read',
    ],
    ['no banners', (f: EditableFile) => delete f.banners, 'banners: missing'],
    [
      'a map link that is no address',
      (f: EditableFile) => (f.businesses[0].mapURL = 'javascript:alert(1)'),
      'businesses[0].mapURL: must be an http(s) address',
    ],
    [
      'an identifier that is no whole number',
      (f: EditableFile) => (f.categories[1].categoryId = 1.5),
      'categories[1].categoryId: must be a whole number from 1 to 999999999',
    ],
    [
      'a picture given by an absolute path',
      (f: EditableFile) => (f.businesses[0].gallery[1].picture = '/etc/koralune/reef.png'),
      'businesses[0].gallery[1].picture: must be relative to the file',
    ],
    [
      'a name too long',
      (f: EditableFile) => (f.islands[0].islandName = 'K'.repeat(201)),
      'islands[0].islandName: longer than 200 characters',
    ],
    [
      'too many islands',
      (f: EditableFile) => (f.islands = Array.from({ length: 1001 }, (_, i) => ({ islandId: i + 1, islandName: 'I' }))),
      'islands: more than 1000 entries',
    ],
    [
      'a colour that is none',
      (f: EditableFile) => (f.categories[0].colour = 'teal'),
      'categories[0].colour: must be a colour',
    ],
    [
      'a business without owners',
      (f: EditableFile) => (f.businesses[1].owners = []),
      'businesses[1].owners: needs at least one owner',
    ],
    [
      'an owner named twice',
      (f: EditableFile) => (f.businesses[0].owners = [2, 2]),
      'businesses[0].owners: names an owner twice',
    ],
    [
      'a NUL character in an hour text',
      (f: EditableFile) => (f.businesses[1].hours.Friday = ['7:00 AM\u0000', '10:00 PM']),
      'businesses[1].hours.Friday: must be "Closed"',
    ],
    ['an unknown member of the file', (f: EditableFile) => (f.version = 2), 'file.version: unknown member'],
    [
      'an offer that ends before it starts',
      (f: EditableFile) => (f.businesses[0].offer.offerEndDate = '2025-12-31 23:59:59'),
      'businesses[0].offer.offerEndDate: is before offerStartDate',
    ],
    [
      'a gallery serial number given twice',
      (f: EditableFile) => (f.businesses[0].gallery[1].serialNo = '1'),
      'businesses[0].gallery: gives a serialNo twice',
    ],
  ])('refuses %s, naming the entry and the field', async (_case, edit, message) => {
    const errors = await importErrors(exampleWith(edit));
    // Only the start of one line has to match, because an edit may cause further errors and a
    // message may go on with more detail.
    expect(errors.some((line) => line.startsWith(message))).toBe(true);
  });

  it('names every fault of a file at once, those of its layout and of its pictures', async () => {
    const errors = await importErrors(
      exampleWith((f) => {
        delete f.businesses[0].city;
        f.owners[0].phoneNumber = '';
        f.businesses[2].gallery = [{ serialNo: '1' }];
        f.businesses[1].picture = 'pictures/none.svg';
        f.categories[0].picture = 'pictures/gone.png';
      }),
    );
    // The order is part of the check. Layout faults come first, owners before businesses, and then
    // the pictures that could not be found, whatever the order of the edits above.
    expect(errors).toEqual([
      'owners[0].phoneNumber: must not be empty',
      'businesses[0].city: missing',
      'businesses[2].gallery[0].picture: missing',
      'businesses[1].picture: pictures/none.svg does not exist',
      'categories[0].picture: pictures/gone.png does not exist',
    ]);
  });

  // The third column completes the test title and also chooses the expectation: "can" means no
  // warnings at all, "cannot" means exactly one. Either way the import itself must succeed.
  it.each([
    ['opening', '9h00', 'cannot'],
    ['opening', 'Sunrise', 'cannot'],
    ['closing', '25:00', 'cannot'],
    ['opening', '9:00 AM', 'can'],
    ['opening', '09:30', 'can'],
    ['closing', '24:00', 'can'],
  ])('imports an %s text %j as given, with a warning when the app %s read it', async (end, text, reads) => {
    const store = new SqliteStorage(openDatabase({ inMemory: true }));
    stores.push(store);
    // The other end of the pair is a readable time, so only the text under test can cause a
    // warning. For closing and "25:00" the pair is ["9:00 AM", "25:00"], and the warning names
    // hours.Monday[1].
    const pair = end === 'opening' ? [text, '5:00 PM'] : ['9:00 AM', text];
    const { warnings } = await importDirectory(
      store,
      exampleWith((f) => (f.businesses[0].hours.Monday = pair)),
    );
    expect(warnings).toEqual(
      reads === 'can'
        ? []
        : [
            `business 1 "Reef Kitchen": hours.Monday[${end === 'opening' ? 0 : 1}] "${text}" is not a time the ` +
              'app can read; the app shows no open/closed status for it',
          ],
    );
    // Day 1 is Monday in the stored rows. Both texts must come back exactly as given, also the one
    // the app cannot read.
    const monday = (await store.directoryContent()).hours.find((h) => h.business_id === 1 && h.day === 1);
    expect([monday?.start_time, monday?.end_time]).toEqual(pair);
  });

  it('shows the warnings of an import after what it imported', async () => {
    const store = new SqliteStorage(openDatabase({ inMemory: true }));
    stores.push(store);
    const file = exampleWith((f) => {
      f.businesses[2].hours.Saturday = ['Sunrise', 'Sunset'];
      f.businesses[2].scrnName = 'Café "Lumière"';
    });
    // runCommand returns its output as one text, with a line for each warning. The quotes within
    // the business name appear escaped, which keeps them apart from the quotes that enclose the
    // name, while accented letters stay as they are.
    expect((await runCommand(store, ['import', file])).split('\n')).toEqual([
      'Imported 2 categories, 2 islands, 2 owners and 3 businesses.',
      'Warning: business 3 "Café \\"Lumière\\"": hours.Saturday[0] "Sunrise" is not a time the app can read; the app shows no open/closed status for it',
      'Warning: business 3 "Café \\"Lumière\\"": hours.Saturday[1] "Sunset" is not a time the app can read; the app shows no open/closed status for it',
    ]);
  });

  // The second column prepares the path within the test. For the file that does not exist it does
  // nothing, so none.json is never made.
  it.each([
    [
      'a file that is not JSON',
      () => writeFileSync(join(work, 'broken.json'), '{"categories": ['),
      'broken.json',
      /^is not JSON \(.+\)$/,
    ],
    ['a file that does not exist', () => undefined, 'none.json', /^does not exist$/],
    ['a folder', () => mkdirSync(join(work, 'folder.json'), { recursive: true }), 'folder.json', /^is a folder/],
  ])('refuses %s, naming its path and why', async (_case, make, name, reason) => {
    make();
    const errors = await importErrors(join(work, name));
    expect(errors).toHaveLength(1);
    expect(errors[0]!.startsWith(`file ${join(work, name)}: `)).toBe(true);
    // The prefix is cut off first because the patterns are anchored with ^ and describe only the
    // reason after the path.
    expect(errors[0]!.slice(`file ${join(work, name)}: `.length)).toMatch(reason);
  });

  it('reads pictures given as http addresses', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
    const server = createServer((request, response) => {
      if (request.url === '/strip.svg') response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(svg);
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<p>no</p>');
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // which is why this is awaited before address() is read.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    servers.push(server);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const good = exampleWith((f) => (f.banners.strip = `${base}/strip.svg`));
    const app = await readyApp({ demo: false });
    await importDirectory(app.koralune.storage, good);
    // The import went straight into the storage. Waiting for the reload makes the next request see
    // the new directory without polling.
    await app.koralune.live.reload();
    const strip = String((await post(app, MANUAL_LOGIN)).body['image1']);
    // Whatever stands before /Middleware in the picture's address is dropped, since inject is
    // given a path within the app.
    const picture = await app.inject({ method: 'GET', url: strip.slice(strip.indexOf('/Middleware')) });
    // An imported drawing is stored as WebP, at its own size.
    expect(picture.headers['content-type']).toBe('image/webp');
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 4, height: 4 });
    const notPicture = exampleWith((f) => (f.banners.large = `${base}/page.html`));
    expect(await importErrors(notPicture)).toEqual([`banners.large: ${base}/page.html is not a picture (text/html)`]);
  });

  it('stops reading a picture at 5 MB, whatever length it declares and wherever it is redirected', async () => {
    // A picture that is never declared long and goes on far past the limit, behind a redirect.
    const end = 96 * 1024 * 1024;
    // 64 KiB a piece, so the full 96 MiB would take 1536 writes.
    const chunk = Buffer.alloc(64 * 1024, 7);
    // The promise runs its callback at once, so reportSent is set before the server can receive a
    // request; the "!" tells the compiler so.
    let reportSent!: (outcome: { sent: number; whole: boolean }) => void;
    const sender = new Promise<{ sent: number; whole: boolean }>((done) => (reportSent = done));
    const server = createServer((request, response) => {
      if (request.url !== '/endless.png') {
        response.writeHead(302, { location: '/endless.png' }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'image/png' });
      let sent = 0;
      // Registered before the first write so that an early close is not missed. writableFinished
      // is true only when the response was ended and all of it flushed, so it stays false if the
      // reader hangs up.
      response.on('close', () => reportSent({ sent, whole: response.writableFinished }));
      const write = () => {
        while (sent < end) {
          sent += chunk.length;
          // write gives false when the buffer is full, and the loop then waits for drain. Without
          // that pause it would count all 96 MiB as sent at once, however little the reader took,
          // and the bound on sent below would mean nothing.
          if (!response.write(chunk)) return void response.once('drain', write);
        }
        response.end();
      };
      write();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    servers.push(server);
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/moved.png`;
    const errors = await importErrors(exampleWith((f) => (f.businesses[0].picture = address)));
    // The message names the address written in the directory file, not the one the redirect led
    // to.
    expect(errors).toEqual([`businesses[0].picture: ${address} is larger than 5 MB`]);
    // The connection was given up soon after the limit: what was sent is the limit and the buffers.
    const { sent, whole } = await sender;
    expect(whole).toBe(false);
    // 32 MiB leaves ample room for buffers on top of the 5 MB limit, yet is a third of what the
    // server was ready to send.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('the directory of a running server', () => {
  it('is replaced whole, gives the same directory back after an export, and a bad file changes nothing', async () => {
    const database = sharedDatabase();
    const app = await readyApp({ demo: false, ...database.options });
    const command = await database.command();
    await runCommand(command, ['import', EXAMPLE]);
    // Vessamo is an island of the example file. Once it shows in the reply, the running server has
    // taken over what the other connection imported.
    await eventually(async () => app.koralune.store.islandsReply().includes('Vessamo'));
    const imported = await everyReply(app);
    expect(JSON.stringify(imported)).toContain('Reef Kitchen');

    // The export imported into a fresh database, and into this one, gives the same replies.
    const exported = join(folder(), 'export.json');
    await runCommand(command, ['export', exported]);
    // A second call to sharedDatabase gives a database apart from the first, so these replies can
    // come only from the exported file.
    const fresh = await readyApp({ demo: false, ...sharedDatabase().options });
    await importDirectory(fresh.koralune.storage, exported);
    await fresh.koralune.live.reload();
    expect(await everyReply(fresh)).toEqual(imported);
    await runCommand(command, ['import', exported]);
    await eventually(async () => JSON.stringify(await everyReply(app)) === JSON.stringify(imported));
    expect(await everyReply(app)).toEqual(imported);

    // Compares the stored content before and after the refused import, so even a partial write
    // would show.
    const before = await storeChecksum(command);
    await expect(runCommand(command, ['import', exampleWith((f) => delete f.businesses[1].city)])).rejects.toThrow(
      'businesses[1].city: missing',
    );
    expect(await storeChecksum(command)).toBe(before);
  });

  it("converts the drawings within the import's transaction: stopped right after it, none is left as SVG", async () => {
    const database = sharedDatabase();
    const command = await database.command();
    // What the database holds at the moment an import killed right after its transaction leaves.
    const after: Record<string, number> = {};
    // Passes everything through to the real store except replaceDirectory, where it counts the
    // pictures of each type as soon as the call returns and before importDirectory can do anything
    // more.
    const stoppedAfterCommit = new Proxy(command, {
      get(store, name) {
        if (name === 'replaceDirectory') {
          return async (plan: DirectoryPlan) => {
            await store.replaceDirectory(plan);
            for (const type of [SVG_CONTENT_TYPE, WEBP_CONTENT_TYPE])
              after[type] = (await store.picturesOfType(type)).length;
          };
        }
        const value: unknown = Reflect.get(store, name);
        // Methods are bound to the real store so that they run with it as "this"; a proxy has none
        // of the #private fields a class may use.
        return typeof value === 'function' ? value.bind(store) : value;
      },
    });
    await importDirectory(stoppedAfterCommit, EXAMPLE);
    expect(after[SVG_CONTENT_TYPE]).toBe(0);
    // Guards the zero above: it would also hold if no pictures had been stored at all.
    expect(after[WEBP_CONTENT_TYPE]).toBeGreaterThan(0);
  });

  it('keeps a picture identifier when the owner replaces the picture, with a new ETag', async () => {
    const app = await readyApp({ demo: false });
    await importDirectory(app.koralune.storage, EXAMPLE);
    await app.koralune.live.reload();
    const token = await signIn(app);
    // Follows the path an app takes: the list of businesses gives the picture identifier of
    // business 1, and that identifier fetches the picture with its ETag.
    const pictureOf = async () => {
      const list = (await post(app, { modelId: 501 }, token)).body['businessData'] as Record<string, unknown>[];
      const id = list.find((b) => b['businessId'] === 1)!['businessImage'];
      const answer = await app.inject({
        method: 'GET',
        url: `/MiddlewareRestServices/BusinessServiceServlet?imgId=${id}`,
      });
      return { id, etag: answer.headers['etag'] };
    };
    const first = await pictureOf();
    const changed = exampleWith();
    // The file keeps its relative name and only its bytes change, so the directory file itself is
    // the same in both imports.
    writeFileSync(join(changed, '..', 'pictures', 'reef-kitchen.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await importDirectory(app.koralune.storage, changed);
    await app.koralune.live.reload();
    const second = await pictureOf();
    expect(second.id).toBe(first.id);
    // With the identifier unchanged the address is unchanged too, so the ETag is what tells a
    // cache that its copy is out of date.
    expect(second.etag).not.toBe(first.etag);
  });

  it('switches maintenance for 110 without a restart', async () => {
    const database = sharedDatabase();
    const app = await readyApp({ demo: false, ...database.options, appInfo: { androidLatestVersion: '1.0.3' } });
    const command = await database.command();
    // Turns the list of key and value pairs into an object, so that a setting can be read by its
    // name.
    const config = async () =>
      Object.fromEntries(
        ((await post(app, { modelId: 110 })).body['ConfigData'] as { key: string; value: unknown }[]).map((e) => [
          e.key,
          e.value,
        ]),
      );
    expect((await config())['MAINTENANCE']).toBe(0);
    await runCommand(command, ['maintenance', 'on']);
    // The server was started with 1.0.3, so seeing 1.2.0 afterwards shows that the stored setting
    // wins over the start option.
    await runCommand(command, ['set', 'android-latest-version', '1.2.0']);
    // Each change is served within seconds; the two may arrive one after the other.
    await eventually(async () => {
      const now = await config();
      return now['MAINTENANCE'] === 1 && now['ANDROID_LATEST_VERSION'] === '1.2.0';
    });
    await runCommand(command, ['maintenance', 'off']);
    await eventually(async () => (await config())['MAINTENANCE'] === 0);
    await expect(runCommand(command, ['set', 'iphone-latest-version', 'newest'])).rejects.toThrow('whole numbers');
  });

  // PostgreSQL is backed up with its own tools; the commands say so.
  it.skipIf(postgresUnderTest())(
    'backs up under load and restores the same directory',
    async () => {
      const dataDir = folder();
      const app = makeApp({ demo: true, inMemory: false, dataDir });
      // The cast gives access to db, the underlying connection that backupDatabase and
      // restoreDatabase take.
      const store = (await sharedDatabaseAt(dataDir)) as SqliteStorage;
      const command = store.db;
      // Taken before the load starts; both restores below must lead back to exactly these replies.
      const original = await everyReply(app);
      const token = await signIn(app);
      let running = true;
      let answered = 0;
      const load = Promise.all(
        Array.from({ length: 8 }, async (_, worker) => {
          for (let i = 0; running; i++) {
            // Each worker has its own block of 100,000 numbers: worker 0 starts at 5551000000,
            // worker 1 at 5551100000. Logins therefore use a new number each time, as long as no
            // worker gets through its block.
            await post(app, { ...MANUAL_LOGIN, mobileNumber: String(5551000000 + worker * 100_000 + i) });
            await post(app, { modelId: 501 }, token);
            answered += 2;
          }
        }),
      );
      const backup = join(folder(), 'backup.sqlite');
      try {
        // The backup starts once the load is well under way, however busy the machine.
        await eventually(async () => answered > 100, 20);
        await runCommand(store, ['backup', backup]);
      } finally {
        // Done even when the backup fails: the workers loop until the flag drops, and waiting for
        // them keeps their requests from running on into the closing of the app.
        running = false;
        await load;
      }
      expect(answered).toBeGreaterThan(100);

      // Into a new data folder, and into the running server after another directory was imported.
      const restoredDir = folder();
      const target = await sharedDatabaseAt(restoredDir);
      await runCommand(target, ['restore', backup]);
      // Demo is off here, so the demo directory in these replies must come from the restored
      // backup.
      expect(await everyReply(makeApp({ demo: false, inMemory: false, dataDir: restoredDir }))).toEqual(original);
      await runCommand(store, ['import', EXAMPLE]);
      // Odrel is an island of the demo directory and not of the example file. Its disappearance
      // shows that the import has arrived, and its return below shows the same of the restore.
      await eventually(async () => !app.koralune.store.islandsReply().includes('Odrel'));
      await runCommand(store, ['restore', backup]);
      await eventually(async () => app.koralune.store.islandsReply().includes('Odrel'));
      expect(await everyReply(app)).toEqual(original);
      // An existing backup is not overwritten. This function reports by a rejected promise, while
      // restoreDatabase on the next line throws directly, hence the two forms of expectation.
      await expect(backupDatabase(command, backup)).rejects.toThrow('exists already');
      expect(() => restoreDatabase(command, EXAMPLE)).toThrow('is not a database');
    },
    30_000,
  );

  it.skipIf(postgresUnderTest())(
    'writes a backup under a name of its own, readable by its owner only from the first byte, named when whole',
    async () => {
      const db = openDatabase({ dataDir: folder(), demo: true });
      const into = folder();
      mkdirSync(into);
      const target = join(into, 'backup.sqlite');
      const backup = db.backup.bind(db);
      const seen: { written: string; mode: number; named: boolean }[] = [];
      db.backup = (async (destination, options) => {
        // Looks at the destination just before any data is copied. statSync throws if the file is
        // absent, so this also requires that it was created beforehand. The mask 0o777 keeps the
        // permission bits and drops the file type.
        seen.push({ written: destination, mode: statSync(destination).mode & 0o777, named: existsSync(target) });
        return backup(destination, options);
      }) as typeof db.backup;
      try {
        await backupDatabase(db, target);
        expect(seen).toEqual([{ written: expect.stringMatching(/\.partial$/), mode: 0o600, named: false }]);
        expect(readdirSync(into)).toEqual(['backup.sqlite']);
        expect(statSync(target).mode & 0o777).toBe(0o600);
        // fileMustExist makes a missing file an error instead of opening a new, empty database.
        const copy = sqlite(target, { fileMustExist: true });
        // The demo directory has 65 businesses, so the count shows that the copy is readable and
        // holds its rows.
        expect(copy.prepare('SELECT count(*) FROM businesses').pluck().get()).toBe(65);
        copy.close();

        // A backup that breaks off half-way leaves nothing under the final name, nor its partial copy.
        db.backup = (async (destination: string) => {
          writeFileSync(destination, 'SQLite format 3\u0000 and then nothing');
          throw new Error('cut off');
        }) as typeof db.backup;
        await expect(backupDatabase(db, join(into, 'second.sqlite'))).rejects.toThrow('cut off');
        expect(readdirSync(into)).toEqual(['backup.sqlite']);
      } finally {
        // This connection is not in the stores list, so the hook after each test does not close
        // it.
        db.close();
      }
    },
  );

  it.runIf(postgresUnderTest())('leaves backups of PostgreSQL to pg_dump', async () => {
    const command = await sharedDatabase().command();
    for (const words of [
      ['backup', join(folder(), 'backup')],
      ['restore', EXAMPLE],
    ]) {
      // Both commands must refuse on PostgreSQL and name the tool to use instead.
      await expect(runCommand(command, words)).rejects.toThrow(
        /for the SQLite database; back up PostgreSQL with pg_dump/,
      );
    }
  });
});

describe('the directory command', () => {
  it('reads its database from the environment and refuses a bad file, leaving the directory', async () => {
    const database = sharedDatabase();
    // The same database, expressed as the environment variables the command reads, because a
    // separate process cannot be handed the options object.
    const where = database.options.databaseUrl
      ? {
          KORALUNE_DATABASE_URL: database.options.databaseUrl,
          KORALUNE_DATABASE_SCHEMA: database.options.databaseSchema!,
        }
      : { KORALUNE_DATA_DIR: database.options.dataDir! };
    // Starts the command as a process of its own and waits for it to end, so exit status and both
    // output streams can be checked. The existing environment is kept and only the database
    // variables are added.
    const run = (...args: string[]) =>
      spawnSync(
        join(root, 'node_modules', '.bin', 'tsx'),
        [join(root, 'middleware', 'src', 'cli', 'directory.ts'), ...args],
        {
          env: { ...process.env, ...where },
          encoding: 'utf8',
        },
      );
    expect(run('import', EXAMPLE)).toMatchObject({ status: 0, stdout: expect.stringContaining('3 businesses') });
    const bad = run(
      'import',
      exampleWith((f) => delete f.businesses[2].scrnName),
    );
    // Status 1 stands for a refused file, with the faults on the error stream; an unknown command
    // word gives 2 further down, so a script can tell them apart.
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('businesses[2].scrnName: missing');
    const command = await database.command();
    // Still the three businesses of the first import, read over a connection of the test's own.
    expect((await command.directoryContent()).businesses).toHaveLength(3);
    expect(run('launch').status).toBe(2);
  }, 30_000);
});
