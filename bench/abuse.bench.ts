// The middleware under abuse, measured in its own process on loopback (figures for docs/RELIABILITY.md):
//   spellings: its memory after 10,000 spellings of the path of one file of the built client, and the
//     time of an application-information request (110) before and after;
//   flood: the size of the write-ahead log during and after a 10 s flood of sign-ins, without a rate
//     limit and with the default one, and what the limit answered;
//   modelid: a 10 s flood of sign-ins whose modelId is spelt "0151", under the default rate limit: what
//     was answered and how many sign-ins were recorded;
//   lists: a directory of 50,000 businesses and 256 different searches of one signed-in visitor: the
//     server's memory before, at most and after, and the time they took;
//   drip: 1,000 connections whose bodies drip a byte every 10 s into a server limited to 1,024 open
//     files: how long they stay open, and whether /healthz answers meanwhile;
//   reshape: a server on 60,000 businesses while the directory command imports another 60,000: the
//     longest a request waited during the import and while the server shaped the new directory.
//   tsx bench/abuse.bench.ts [--old] [path of main.ts]
//   BENCH_ONLY=modelid,lists  only these scenarios (default: all, in the order above)
// --old starts a middleware of before the abuse fixes: spellings and flood start it without --demo
// and without --login-rate-limit, the others with the settings both have.
// --faults (alone): the log a server writes, and the connections it opens, while every request fails:
// sign-ins for BENCH_FAULT_SECONDS (10) with the SQLite disk full (a small tmpfs), and with its
// PostgreSQL server stopped (a throw-away server of the bench's own, reached through a stand-in that
// counts the connections). Both need root; --faults works with --old too.
import autocannon from 'autocannon';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { get } from 'node:http';
import { type Socket, connect, createConnection, createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REQUEST_NUMBERS, SERVICE_PATH } from '../protocol';
import { freePort } from './lib/browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const old = args.includes('--old');
const main = resolve(args.find((a) => !a.startsWith('--')) ?? join(root, 'middleware', 'src', 'cli', 'main.ts'));
const work = mkdtempSync(join(tmpdir(), 'koralune-abuse-'));
/** Spellings sent (BENCH_SPELLINGS): the middleware of before the fixes takes minutes for 10,000. */
const SPELLINGS = Math.min(Math.max(Number(process.env['BENCH_SPELLINGS'] ?? 10_000), 20), 60_000);
const only = (process.env['BENCH_ONLY'] ?? '').split(',').filter(Boolean);
const wanted = (name: string) => only.length === 0 || only.includes(name);

/** Starts the middleware; with `openFiles`, limited to that many open files (prlimit). */
async function start(
  flags: string[],
  openFiles?: number,
): Promise<{ child: ChildProcess; base: string; port: number }> {
  const port = await freePort();
  const command = [join(root, 'node_modules', '.bin', 'tsx'), main, '--port', String(port), ...flags];
  const limited =
    openFiles === undefined ? command : ['prlimit', `--nofile=${openFiles}:${openFiles}`, '--', ...command];
  const child = spawn(limited[0]!, limited.slice(1), {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the middleware did not start')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        done();
      }
    });
    child.on('exit', (code) => fail(new Error(`the middleware exited (${code})`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, port };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.on('exit', () => done());
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** The server's own process: the Node process that tsx starts for it (Linux). */
function serverPid(child: ChildProcess): number {
  const pid = child.pid!;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return children.length > 0 ? Number(children[0]) : pid;
}

/** The resident memory of the server, in MB. */
function rssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${serverPid(child)}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/** Milliseconds of one application-information request (110). */
async function appInfoOnce(base: string): Promise<number> {
  const t = performance.now();
  await fetch(`${base}${SERVICE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ modelId: REQUEST_NUMBERS.APPINFO }),
  }).then((r) => r.text());
  return performance.now() - t;
}

/** The median of 21 of them, one after the other. */
async function appInfoMs(base: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 21; i++) times.push(await appInfoOnce(base));
  return Number(times.sort((a, b) => a - b)[10]!.toFixed(2));
}

async function spellings(): Promise<void> {
  const folder = join(work, 'client');
  mkdirSync(folder);
  // A file the size of the client's main script (a few hundred KiB of text).
  const script = Array.from(
    { length: 6000 },
    (_, i) => `export const value${i} = ${JSON.stringify(`island ${i * 7919}`)};`,
  ).join('\n');
  writeFileSync(join(folder, 'main-4XKQ2B7Z.js'), script);
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><title>Koralune</title><script src="main-4XKQ2B7Z.js"></script>',
  );
  const { child, base } = await start([old ? '--memory' : '--demo', ...(old ? [] : ['--memory']), '--static', folder]);
  const before = { rss: rssMb(child), ms: await appInfoMs(base) };
  // Spelling number i escapes the letters of the name whose bit is set in i: all different paths.
  const name = 'main-4XKQ2B7Z.js';
  const spellingOf = (i: number) =>
    '/' + [...name].map((c, k) => ((i >> k) & 1 ? `%${c.charCodeAt(0).toString(16).toUpperCase()}` : c)).join('');
  const started = performance.now();
  // 110 asked now and then while the spellings arrive.
  const during: number[] = [];
  let spelling = true;
  const probe = (async () => {
    while (spelling) {
      during.push(await appInfoOnce(base));
      await new Promise((done) => setTimeout(done, 100));
    }
  })();
  for (let i = 0; i < SPELLINGS; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        fetch(`${base}${spellingOf(i + k)}`, { headers: { 'accept-encoding': 'br, gzip' } }).then((r) =>
          r.arrayBuffer(),
        ),
      ),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  spelling = false;
  await probe;
  during.sort((a, b) => a - b);
  const after = { rss: rssMb(child), ms: await appInfoMs(base) };
  console.log(
    `${SPELLINGS} spellings of a ${(script.length / 1024).toFixed(0)} KiB file (${seconds.toFixed(1)} s): server memory ${before.rss} MB -> ${after.rss} MB; 110 median ${before.ms} ms before, ${during[Math.floor(during.length / 2)]!.toFixed(1)} ms (slowest ${during[during.length - 1]!.toFixed(0)} ms) during, ${after.ms} ms after`,
  );
  await stop(child);
}

/** Sign-ins on 16 connections for `seconds`, the n-th with the body `body(n)`. */
function signInFlood(base: string, seconds: number, body: (n: number) => string) {
  let n = 0;
  return autocannon({
    url: `${base}${SERVICE_PATH}`,
    connections: 16,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: body(n++) }),
      },
    ],
  });
}

/** The sign-in of a new visitor for each n, all with one e-mail address. */
function newVisitor(email: string): (n: number) => string {
  return (n) =>
    JSON.stringify({
      modelId: REQUEST_NUMBERS.LOGIN,
      loginType: 'MANUAL',
      mobileNumber: String(5550000000 + (n % 4_000_000_000)),
      email,
      fullName: '',
    });
}

async function flood(limited: boolean): Promise<void> {
  const dataDir = join(work, `data-${limited ? 'limited' : 'open'}`);
  const flags = old
    ? ['--data-dir', dataDir]
    : ['--demo', '--data-dir', dataDir, ...(limited ? [] : ['--login-rate-limit', '0'])];
  const { child, base } = await start(flags);
  const wal = join(dataDir, 'koralune.sqlite-wal');
  let largest = 0;
  const watch = setInterval(() => {
    try {
      largest = Math.max(largest, statSync(wal).size);
    } catch {
      // not made yet
    }
  }, 100);
  const result = await signInFlood(base, 10, newVisitor('flood@example.com'));
  clearInterval(watch);
  const end = statSync(wal).size;
  const stats = Object.entries(result.statusCodeStats ?? {})
    .map(([status, s]) => `${status}: ${s.count}`)
    .join(', ');
  console.log(
    `10 s sign-in flood ${old ? '' : limited ? '(default rate limit) ' : '(no rate limit) '}: ${result.requests.total} replies (${stats}), ${Math.round(result.requests.average)} per second; WAL largest ${(largest / 1048576).toFixed(1)} MB, at the end ${(end / 1048576).toFixed(1)} MB`,
  );
  await stop(child);
}

/** Posts a request envelope; answers the status, the reply's text and its token. */
async function postJson(base: string, body: unknown, token = '') {
  const response = await fetch(`${base}${SERVICE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', jwttoken: token },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, token: response.headers.get('jwttoken') ?? token };
}

/** Sign-ins whose modelId is text with a leading zero, which the limit did not count as 151. */
async function modelIdFlood(): Promise<void> {
  const dataDir = join(work, 'data-modelid');
  const { child, base } = await start(['--data-dir', dataDir]);
  const result = await signInFlood(
    base,
    10,
    (n) =>
      `{"modelId":"0151","loginType":"MANUAL","mobileNumber":"${5550000000 + (n % 4_000_000_000)}","email":"flood@example.com"}`,
  );
  await stop(child);
  const file = join(dataDir, 'koralune.sqlite');
  const db = new Database(file, { readonly: true });
  const recorded = db.prepare('SELECT count(*) AS n FROM visitors').get() as { n: number };
  db.close();
  const bytes = [file, `${file}-wal`].reduce((sum, f) => sum + (existsSync(f) ? statSync(f).size : 0), 0);
  const stats = Object.entries(result.statusCodeStats ?? {})
    .map(([status, s]) => `${status}: ${s.count}`)
    .join(', ');
  console.log(
    `10 s of sign-ins spelt "modelId":"0151" from one address (default rate limit): ${result.requests.total} replies (${stats}), ${Math.round(result.requests.average)} per second; ${recorded.n} sign-ins recorded; database and log ${(bytes / 1048576).toFixed(1)} MB`,
  );
}

/** A PNG of one pixel: the picture of every place of the large directory. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const LIST_BUSINESSES = 50_000;
const LIST_SEARCHES = 256;
const tagOf = (t: number) => `t${String(t).padStart(3, '0')}`;

/**
 * A directory file of 50,000 businesses (a full list of about 57 MB, as in the report of the fault)
 * whose names hold tags t000 to t255, each in about 5 % of them: 256 searches with different lists of
 * some 2,500 businesses.
 */
function largeDirectory(folder: string): string {
  writeFileSync(join(folder, 'pixel.png'), PIXEL);
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const hours = { Sunday: 'Closed', Monday: ['9:00 AM', '5:00 PM'], Tuesday: ['9:00 AM', '5:00 PM'] };
  const businesses = Array.from({ length: LIST_BUSINESSES }, (_, i) => {
    const tags = Array.from({ length: LIST_SEARCHES }, (_, t) => t).filter(() => random() < 0.05);
    return {
      businessId: i + 1,
      categoryId: (i % 5) + 1,
      islandId: (i % 7) + 1,
      scrnName: `Shop ${i + 1} ${tags.map(tagOf).join(' ')}`,
      businessDescription: `Goods of the islands and the sea, sold by the harbour of Port Anselm since ${1900 + (i % 120)}.`,
      address1: `${i + 1} Harbour Road`,
      city: 'Port Anselm',
      mapURL: `https://maps.example.com/tervales/shop-${i + 1}`,
      hours,
      owners: [(i % 24) + 1],
      picture: 'pixel.png',
    };
  });
  const file = join(folder, 'directory.json');
  writeFileSync(
    file,
    JSON.stringify({
      categories: Array.from({ length: 5 }, (_, i) => ({
        categoryId: i + 1,
        categoryName: `Category ${i + 1}`,
        colour: '#336699',
        picture: 'pixel.png',
      })),
      islands: Array.from({ length: 7 }, (_, i) => ({ islandId: i + 1, islandName: `Island ${i + 1}` })),
      owners: Array.from({ length: 24 }, (_, i) => ({
        businessOwnerId: i + 1,
        ownerName: `Owner ${i + 1}`,
        phoneNumber: `+1-555-01${String(i).padStart(2, '0')}`,
      })),
      banners: { strip: 'pixel.png', large: 'pixel.png' },
      businesses,
    }),
  );
  return file;
}

/** Runs the directory command of the middleware under test to its end. */
function directoryCommand(args: string[]): Promise<void> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(dirname(main), 'directory.ts'), ...args], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((done, fail) =>
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`the directory command exited (${code})`)))),
  );
}

/** 256 different searches of one signed-in visitor over a directory of 50,000 businesses. */
async function lists(): Promise<void> {
  const folder = join(work, 'lists');
  const dataDir = join(folder, 'data');
  mkdirSync(folder);
  const file = largeDirectory(folder);
  const importStart = performance.now();
  await directoryCommand(['--data-dir', dataDir, 'import', file]);
  const importSeconds = (performance.now() - importStart) / 1000;
  const { child, base } = await start(['--data-dir', dataDir]);
  let { token } = await postJson(base, {
    modelId: 151,
    loginType: 'MANUAL',
    mobileNumber: '5550100123',
    email: 'visitor@example.com',
  });
  const full = await postJson(base, { modelId: 501 }, token);
  token = full.token;
  const before = rssMb(child);
  let largest = before;
  const watch = setInterval(() => (largest = Math.max(largest, rssMb(child))), 100);
  const started = performance.now();
  let bytes = 0;
  for (let t = 0; t < LIST_SEARCHES; t++) {
    const answer = await postJson(base, { modelId: 501, bizName: tagOf(t) }, token);
    if (answer.status !== 200 || !answer.text.startsWith('{"responseCode":0')) throw new Error(`search ${t} failed`);
    token = answer.token;
    bytes += Buffer.byteLength(answer.text);
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(watch);
  const after = rssMb(child);
  console.log(
    `${LIST_SEARCHES} different searches over ${LIST_BUSINESSES.toLocaleString('en')} businesses (import ${importSeconds.toFixed(0)} s; full list ${(Buffer.byteLength(full.text) / 1048576).toFixed(0)} MB; the searches' replies ${(bytes / LIST_SEARCHES / 1048576).toFixed(1)} MB on average), one visitor, one after the other: server memory ${before} MB -> at most ${largest} MB, ${after} MB after; ${seconds.toFixed(1)} s`,
  );
  await stop(child);
}

/** The status of /healthz on a connection of its own (none kept from an earlier probe), or undefined. */
function healthz(port: number, timeoutMs: number): Promise<number | undefined> {
  return new Promise((done) => {
    const request = get({ host: '127.0.0.1', port, path: '/healthz', agent: false, timeout: timeoutMs }, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => done(undefined));
  });
}

const DRIP_CONNECTIONS = Math.min(Math.max(Number(process.env['BENCH_DRIP_CONNECTIONS'] ?? 1000), 10), 3000);
const DRIP_WATCH_S = 50;

/** Files the server process has open (Linux). */
function openFiles(child: ChildProcess): number {
  return readdirSync(`/proc/${serverPid(child)}/fd`).length;
}

/**
 * Connections whose bodies drip a byte every 10 s into a server limited to 1,024 open files, each
 * holding on as an attacker does (never ending its own side); /healthz asked every second on a
 * connection of its own, each answer awaited for at most 2 s.
 */
async function drip(): Promise<void> {
  const { child, port } = await start(['--memory'], 1024);
  const idleFiles = openFiles(child);
  const head =
    `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    'Content-Length: 1000\r\n\r\n{';
  const sockets: Socket[] = [];
  const held = new Set<Socket>();
  let lastCut = 0;
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;
  for (let i = 0; i < DRIP_CONNECTIONS; i += 100) {
    await Promise.all(
      Array.from(
        { length: Math.min(100, DRIP_CONNECTIONS - i) },
        () =>
          new Promise<void>((done) => {
            const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => {
              socket.write(head);
              done();
            });
            sockets.push(socket);
            held.add(socket);
            socket.resume();
            const timer = setInterval(() => socket.writable && socket.write(' '), 10_000);
            // Cut: the server ended the connection (or closed it outright).
            const cut = () => {
              clearInterval(timer);
              if (held.delete(socket)) lastCut = elapsed();
              done();
            };
            socket.on('error', cut);
            socket.on('end', cut);
            socket.on('close', cut);
          }),
      ),
    );
  }
  const probes: { at: number; ok: boolean }[] = [];
  const samples: string[] = [];
  let nextSample = 10;
  while (elapsed() < DRIP_WATCH_S && (held.size > 0 || openFiles(child) > idleFiles + 10)) {
    const at = elapsed();
    probes.push({ at, ok: (await healthz(port, 2000)) === 200 });
    if (elapsed() >= nextSample) {
      samples.push(`${nextSample} s: ${held.size} not cut, the server holding ${openFiles(child)} files`);
      nextSample += 10;
    }
    await new Promise((done) => setTimeout(done, Math.max(0, 1000 - (elapsed() - at) * 1000)));
  }
  const remaining = held.size;
  const files = openFiles(child);
  const seconds = elapsed();
  const then = (await healthz(port, 2000)) ?? 'no answer';
  for (const socket of sockets) socket.destroy();
  const answered = probes.filter((p) => p.ok).length;
  console.log(
    `${DRIP_CONNECTIONS} connections dripping a body a byte every 10 s, server limited to 1,024 open files (${idleFiles} open at rest): ${samples.join('; ') || 'all cut within 10 s'}; ${remaining === 0 ? `the last cut at ${lastCut.toFixed(1)} s` : `${remaining} not cut at ${seconds.toFixed(0)} s`}, the server holding ${files} files at ${seconds.toFixed(0)} s; /healthz answered ${answered} of ${probes.length} probes meanwhile (the first at ${probes.find((p) => p.ok)?.at.toFixed(0) ?? '-'} s), then ${then}`,
  );
  await stop(child);
}

const RESHAPE_BUSINESSES = 60_000;

/**
 * A directory file of 60,000 businesses, each with six days of opening hours, an owner, a picture and
 * a gallery picture; its islands are named `island` 1 to 7, which tells the two directories apart.
 */
function reshapeDirectory(folder: string, island: string): string {
  writeFileSync(join(folder, 'pixel.png'), PIXEL);
  const open: [string, string] = ['9:00 AM', '5:00 PM'];
  const hours = {
    Sunday: 'Closed',
    Monday: open,
    Tuesday: open,
    Wednesday: open,
    Thursday: open,
    Friday: open,
    Saturday: ['10:00 AM', '2:00 PM'],
  };
  const businesses = Array.from({ length: RESHAPE_BUSINESSES }, (_, i) => ({
    businessId: i + 1,
    categoryId: (i % 5) + 1,
    islandId: (i % 7) + 1,
    // Names in no order of their identifiers, as a real directory's are.
    scrnName: `Shop ${(i * 7919) % RESHAPE_BUSINESSES} of ${island} ${(i % 7) + 1}`,
    businessDescription: `Goods of the islands and the sea, sold by the harbour of Port Anselm since ${1900 + (i % 120)}.`,
    address1: `${i + 1} Harbour Road`,
    city: 'Port Anselm',
    mapURL: `https://maps.example.com/tervales/shop-${i + 1}`,
    hours,
    owners: [(i % 24) + 1],
    picture: 'pixel.png',
    gallery: [{ serialNo: '1', picture: 'pixel.png' }],
  }));
  const file = join(folder, `${island}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      categories: Array.from({ length: 5 }, (_, i) => ({
        categoryId: i + 1,
        categoryName: `Category ${i + 1}`,
        colour: '#336699',
        picture: 'pixel.png',
      })),
      islands: Array.from({ length: 7 }, (_, i) => ({ islandId: i + 1, islandName: `${island} ${i + 1}` })),
      owners: Array.from({ length: 24 }, (_, i) => ({
        businessOwnerId: i + 1,
        ownerName: `Owner ${i + 1}`,
        phoneNumber: `+1-555-01${String(i).padStart(2, '0')}`,
      })),
      banners: { strip: 'pixel.png', large: 'pixel.png' },
      businesses,
    }),
  );
  return file;
}

/**
 * A server on a directory of 60,000 businesses while the directory command imports another one of
 * 60,000: an island list (301) asked again as soon as the last one was answered, from the start of the
 * import until a second after the server serves the new directory. The longest wait of one of them is
 * the longest the server answered nothing.
 */
async function reshape(): Promise<void> {
  const folder = join(work, 'reshape');
  const dataDir = join(folder, 'data');
  mkdirSync(folder);
  const first = reshapeDirectory(folder, 'Atoll');
  const second = reshapeDirectory(folder, 'Lagoon');
  await directoryCommand(['--data-dir', dataDir, 'import', first]);
  const { child, base } = await start(['--data-dir', dataDir]);
  const load = loadavg().map((l) => l.toFixed(1));
  let { token } = await postJson(base, {
    modelId: 151,
    loginType: 'MANUAL',
    mobileNumber: '5550100124',
    email: 'visitor@example.com',
  });
  const started = performance.now();
  const since = () => performance.now() - started;
  const probes: { at: number; ms: number; second: boolean }[] = [];
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const at = since();
      const answer = await postJson(base, { modelId: 301 }, token);
      if (answer.status !== 200) throw new Error(`the island list answered ${answer.status}`);
      token = answer.token;
      probes.push({ at, ms: since() - at, second: answer.text.includes('Lagoon') });
    }
  })();
  await directoryCommand(['--data-dir', dataDir, 'import', second]);
  const imported = since();
  while (!probes.some((p) => p.second) && since() - imported < 120_000) {
    await new Promise((done) => setTimeout(done, 20));
  }
  const firstNew = probes.find((p) => p.second);
  const switched = firstNew ? firstNew.at + firstNew.ms : Number.NaN;
  await new Promise((done) => setTimeout(done, 1000));
  probing = false;
  await probe;
  const worst = probes.reduce((a, b) => (b.ms > a.ms ? b : a));
  // The import writes until shortly before its command ends; the new directory is shaped after its commit.
  const writing = probes.filter((p) => p.at + p.ms < imported - 500);
  const mixed = probes.some((p, k) => k > 0 && probes[k - 1]!.second && !p.second);
  const s = (ms: number) => (ms / 1000).toFixed(1);
  console.log(
    `${RESHAPE_BUSINESSES.toLocaleString('en')} businesses imported into a server serving ${RESHAPE_BUSINESSES.toLocaleString('en')} (${cpus().length} CPUs, load average ${load.join(' / ')} at the start): import ${s(imported)} s, the new directory served from ${s(switched)} s, ${probes.length} island lists answered; the longest wait ${worst.ms.toFixed(0)} ms (answered at ${s(worst.at + worst.ms)} s), until half a second before the import's end ${Math.max(0, ...writing.map((p) => p.ms)).toFixed(0)} ms${mixed ? '; THE OLD DIRECTORY CAME BACK' : ''}`,
  );
  await stop(child);
}

// --- 3. Faults that repeat with every request -------------------------------------------------------

/** Seconds of failing sign-ins per case (BENCH_FAULT_SECONDS). */
const FAULT_SECONDS = Math.min(Math.max(Number(process.env['BENCH_FAULT_SECONDS'] ?? 10), 2), 60);
const FAULT_KEY = randomBytes(32).toString('base64url');

/** A middleware whose standard error is counted: lines and bytes since the last `reset`. */
async function startCounted(
  flags: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{
  child: ChildProcess;
  base: string;
  log: { lines: number; bytes: number; tail: string; exit: number | string | null; reset(): void };
}> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [main, '--port', String(port), ...flags], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const log = {
    lines: 0,
    bytes: 0,
    /** The last line written, and how the process ended (null while it runs). */
    tail: '',
    exit: null as number | string | null,
    reset() {
      log.lines = 0;
      log.bytes = 0;
    },
  };
  child.stderr!.on('data', (chunk: Buffer) => {
    log.bytes += chunk.length;
    for (const byte of chunk) if (byte === 10) log.lines++;
    log.tail = (log.tail + chunk.toString()).slice(-2000);
  });
  child.on('exit', (code, signal) => (log.exit = code ?? signal));
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the middleware did not start')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        done();
      }
    });
    child.on('exit', (code) => fail(new Error(`the middleware exited (${code})`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, log };
}

/** FAULT_SECONDS of sign-ins, each a new visitor, on 16 connections; the replies by status. */
async function failingSignIns(base: string): Promise<{ total: number; statuses: string }> {
  const result = await signInFlood(base, FAULT_SECONDS, newVisitor('fault@example.com'));
  const statuses = [
    ...Object.entries(result.statusCodeStats ?? {}).map(([status, s]) => `${status}: ${s.count}`),
    ...(result.errors > 0 ? [`no answer: ${result.errors}`] : []),
  ].join(', ');
  return { total: result.requests.total, statuses };
}

async function healthzText(base: string): Promise<string> {
  try {
    const response = await fetch(`${base}/healthz`);
    return `${response.status} ${await response.text()}`;
  } catch {
    return 'no answer';
  }
}

/** How the server ended, when it did: its exit and the first line of the error it wrote last. */
function ended(log: { tail: string; exit: number | string | null }): string {
  if (log.exit === null) return '';
  const last =
    log.tail
      .trim()
      .split('\n')
      .find((line) => /error/i.test(line)) ?? '';
  return `; the server process ended (exit ${log.exit}: ${last.trim().slice(0, 120)})`;
}

/** The SQLite store on a small tmpfs that is then filled: every write fails with SQLITE_FULL. */
async function fullDisk(): Promise<void> {
  const mount = join(work, 'full-disk');
  mkdirSync(mount);
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount]).status !== 0) {
    console.log('SQLite disk full: skipped (mounting a tmpfs needs root)');
    return;
  }
  try {
    const flags = ['--demo', '--data-dir', join(mount, 'data'), '--login-rate-limit', '0'];
    const { child, base, log } = await startCounted(flags);
    // Everything the disk has left, in a file of its own.
    const filler = openSync(join(mount, 'filler'), 'w');
    for (const size of [1 << 20, 4096, 512]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(filler, chunk);
      } catch {
        // full at this size: on with a smaller one
      }
    }
    closeSync(filler);
    log.reset();
    const answered = await failingSignIns(base);
    const lines = log.lines;
    const bytes = log.bytes;
    console.log(
      `SQLite disk full, ${FAULT_SECONDS} s of sign-ins: ${answered.total} replies (${answered.statuses}); ` +
        `log ${lines} lines, ${(bytes / 1024).toFixed(1)} KiB; /healthz ${await healthzText(base)}${ended(log)}`,
    );
    if (log.exit === null) await stop(child);
  } finally {
    spawnSync('umount', [mount]);
  }
}

/**
 * A PostgreSQL server of the bench's own, in a folder under /tmp (Debian's postgresql package, run as
 * its user `postgres`; needs root): stopped and started again by the bench, gone at the end.
 */
async function throwAwayPostgres() {
  const versions = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], {
    encoding: 'utf8',
  });
  const bin = versions.stdout.trim();
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  if (!bin || !Number.isInteger(uid) || process.getuid?.() !== 0) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'koralune-bench-pg-'));
  chownSync(folder, uid, uid);
  const asPostgres = (command: string, ...rest: string[]) =>
    spawnSync('runuser', ['-u', 'postgres', '--', join(bin, command), ...rest], { encoding: 'utf8' });
  const data = join(folder, 'data');
  const port = await freePort();
  const ctl = (...rest: string[]) => {
    const done = asPostgres('pg_ctl', `--pgdata=${data}`, `--log=${join(folder, 'server.log')}`, '--wait', ...rest);
    if (done.status !== 0) throw new Error(`pg_ctl ${rest.join(' ')}: ${done.stderr}`);
  };
  const init = asPostgres('initdb', `--pgdata=${data}`, '--auth=trust', '--username=postgres', '--no-sync');
  if (init.status !== 0) throw new Error(`initdb: ${init.stderr}`);
  const start = () =>
    ctl('-o', `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`, 'start');
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop: () => ctl('--mode=fast', 'stop'),
    remove() {
      asPostgres('pg_ctl', `--pgdata=${data}`, '--mode=immediate', 'stop');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A stand-in on the way to a PostgreSQL server that counts the connections opened through it. */
async function countingStandIn(target: URL) {
  const state = { opened: 0 };
  const server = createServer((socket) => {
    state.opened++;
    const upstream = createConnection(Number(target.port || 5432), target.hostname);
    for (const [from, to] of [
      [socket, upstream],
      [upstream, socket],
    ] as const) {
      // pipe() ends the other side once everything came through, a PostgreSQL server's last error too.
      from.pipe(to);
      from.on('error', () => to.destroy());
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const url = new URL(target);
  url.port = String((server.address() as { port: number }).port);
  return { url: url.toString(), state, close: () => new Promise<void>((closed) => server.close(() => closed())) };
}

/** A server on PostgreSQL whose database server stops under a flood of sign-ins, and starts again. */
async function postgresOutage(): Promise<void> {
  const cluster = await throwAwayPostgres();
  if (!cluster) {
    console.log("PostgreSQL stopped: skipped (needs root and Debian's postgresql package)");
    return;
  }
  const standIn = await countingStandIn(new URL(cluster.url));
  try {
    const { child, base, log } = await startCounted(['--demo', '--login-rate-limit', '0'], {
      KORALUNE_DATABASE_URL: standIn.url,
      KORALUNE_SIGNING_KEY: FAULT_KEY,
    });
    cluster.stop();
    const opened = standIn.state.opened;
    log.reset();
    const answered = await failingSignIns(base);
    const lines = log.lines;
    const bytes = log.bytes;
    const connections = standIn.state.opened - opened;
    const health = await healthzText(base);
    cluster.start();
    const back = performance.now();
    let backMs = -1;
    while (log.exit === null && performance.now() - back < 30_000) {
      const answer = await fetch(`${base}${SERVICE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ modelId: 151, loginType: 'MANUAL', mobileNumber: '5559990000', fullName: 'Back' }),
      }).then(
        (r) => r.text(),
        () => '',
      );
      if (answer.startsWith('{"responseCode":0')) {
        backMs = performance.now() - back;
        break;
      }
      await new Promise((wait) => setTimeout(wait, 20));
    }
    console.log(
      `PostgreSQL stopped, ${FAULT_SECONDS} s of sign-ins: ${answered.total} replies (${answered.statuses}); ` +
        `${connections} connections opened; log ${lines} lines, ${(bytes / 1024).toFixed(1)} KiB; /healthz ${health}; ` +
        `a sign-in succeeded ${backMs < 0 ? 'not within 30 s' : `${backMs.toFixed(0)} ms`} after it started again` +
        ended(log),
    );
    if (log.exit === null) await stop(child);
  } finally {
    await standIn.close();
    cluster.remove();
  }
}

async function faultFloods(): Promise<void> {
  const load = loadavg().map((l) => l.toFixed(2));
  console.log(`Machine: ${cpus().length} CPUs, load average ${load.join(', ')} (1, 5, 15 min)`);
  await fullDisk();
  await postgresOutage();
  console.log(
    `Load average after: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  );
}

async function run(): Promise<void> {
  try {
    console.log(`Middleware: ${main}${old ? ' (before the abuse fixes)' : ''}; Node ${process.version}`);
    if (args.includes('--faults')) {
      await faultFloods();
      return;
    }
    if (wanted('spellings')) await spellings();
    if (wanted('flood')) {
      await flood(false);
      if (!old) await flood(true);
    }
    if (wanted('modelid')) await modelIdFlood();
    if (wanted('lists')) await lists();
    if (wanted('drip')) await drip();
    if (wanted('reshape')) await reshape();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
