// The middleware under abuse, measured in its own process on loopback (figures for docs/RELIABILITY.md):
//   1. its memory after 10,000 spellings of the path of one file of the built client, and the time
//      of an application-information request (110) before and after;
//   2. the size of the write-ahead log during and after a 10 s flood of sign-ins, without a rate
//      limit and with the default one, and what the limit answered.
//   tsx bench/abuse.bench.ts [--old] [path of main.ts]
// --old starts a middleware of before the abuse fixes (no --demo, no --login-rate-limit), to compare.
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REQUEST_NUMBERS, SERVICE_PATH } from '../protocol';
import { freePort } from './lib/browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const old = args.includes('--old');
const main = resolve(args.find((a) => !a.startsWith('--')) ?? join(root, 'middleware', 'src', 'main.ts'));
const work = mkdtempSync(join(tmpdir(), 'koralune-abuse-'));
/** Spellings sent (BENCH_SPELLINGS): the middleware of before the fixes takes minutes for 10,000. */
const SPELLINGS = Math.min(Math.max(Number(process.env['BENCH_SPELLINGS'] ?? 10_000), 20), 60_000);

async function start(flags: string[]): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [main, '--port', String(port), ...flags], {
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
  return { child, base: `http://127.0.0.1:${port}` };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.on('exit', () => done());
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** The resident memory of the server: the Node process that tsx starts for it (Linux), in MB. */
function rssMb(child: ChildProcess): number {
  let pid = child.pid!;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  if (children.length > 0) pid = Number(children[0]);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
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
  let n = 0;
  const result = await autocannon({
    url: `${base}${SERVICE_PATH}`,
    connections: 16,
    duration: 10,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            modelId: REQUEST_NUMBERS.LOGIN,
            loginType: 'MANUAL',
            mobileNumber: String(5550000000 + (n++ % 4_000_000_000)),
            email: 'flood@example.com',
            fullName: '',
          }),
        }),
      },
    ],
  });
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

async function run(): Promise<void> {
  try {
    console.log(`Middleware: ${main}${old ? ' (before the abuse fixes)' : ''}; Node ${process.version}`);
    await spellings();
    await flood(false);
    if (!old) await flood(true);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
