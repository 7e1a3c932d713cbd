// Load benchmark of several middleware servers on one PostgreSQL database: the business list (501)
// of the demo directory from a signed-in visitor, on one server and then on two, the load spread
// evenly over them; and the same on one server with the embedded SQLite store, for comparison.
// Loopback only, bounded in time. Needs a PostgreSQL server and a role that may create databases:
//   BENCH_DATABASE_URL=postgres://USER@127.0.0.1:5432/postgres npx tsx bench/instances.bench.ts
// (KORALUNE_TEST_DATABASE_URL is taken when BENCH_DATABASE_URL is not set; BENCH_DURATION=seconds
// per run, BENCH_ROUNDS=n runs of each set-up,
// BENCH_CONNECTIONS=n and BENCH_WORKERS=n load threads, both in all.) The bench makes a database of
// its own and drops it at the end, and writes its figures to docs/PERFORMANCE.md.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import pg from 'pg';
import { CONTENT_TYPE, REQUEST_NUMBERS, RESPONSE_CODES, SERVICE_PATH, TOKEN_HEADER } from '../protocol';
import { freePort } from '../scripts/machine.mjs';
import { startMiddleware } from './lib/middleware-process';
import { machine, writeReportSection } from './lib/report';

const SECTION = '## Middleware on PostgreSQL, several servers';
const duration = Math.min(Math.max(Number(process.env['BENCH_DURATION'] ?? 5), 1), 60);
/** Each set-up is measured this many times, in turn with the others; the median run is reported. */
const rounds = Math.min(Math.max(Number(process.env['BENCH_ROUNDS'] ?? 3), 1), 9);
const connections = Math.min(Math.max(Number(process.env['BENCH_CONNECTIONS'] ?? 50), 2), 500);
/** Load threads in all, shared out over the servers like the connections. */
const workers = Math.min(Math.max(Number(process.env['BENCH_WORKERS'] ?? 4), 2), 16);
const GOAL_SCALE = 1.6;
const GOAL_P99_MS = 20;
const KEY = randomBytes(32).toString('base64url');

type Store = { kind: 'sqlite' } | { kind: 'postgres'; url: string };

/** One middleware in its own process, on the given store, in the demo set-up. */
function startServer(port: number, store: Store): Promise<ChildProcess> {
  return startMiddleware(port, {
    args: store.kind === 'sqlite' ? ['--memory'] : [],
    env: { KORALUNE_SIGNING_KEY: KEY, KORALUNE_DATABASE_URL: store.kind === 'postgres' ? store.url : '' },
    startMs: 60_000,
  });
}

function stopServer(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': CONTENT_TYPE },
    body: JSON.stringify({
      modelId: REQUEST_NUMBERS.LOGIN,
      mobileNumber: '5550100123',
      email: 'bench@example.com',
      fullName: '',
      loginType: 'MANUAL',
    }),
  });
  const body = (await response.json()) as Record<string, unknown>;
  const token = response.headers.get(TOKEN_HEADER);
  if (body['responseCode'] !== RESPONSE_CODES.SUCCESS || !token) throw new Error('could not sign in');
  return token;
}

interface Figure {
  setup: string;
  rps: number;
  p50: number;
  /** The largest p99 of the servers' shares of the load: no server answers worse. */
  p99: number;
  errors: number;
}

/** Loads every server at once with its share of the connections; sums the rates. */
async function load(setup: string, urls: string[], token: string, body: string): Promise<Figure> {
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        method: 'POST',
        headers: { 'content-type': CONTENT_TYPE, [TOKEN_HEADER]: token },
        body,
        connections: Math.floor(connections / urls.length),
        duration,
        workers: Math.max(1, Math.floor(workers / urls.length)),
      }),
    ),
  );
  const figure: Figure = {
    setup,
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
  console.log(
    `${setup}: ${Math.round(figure.rps)} req/s, p50 ${figure.p50} ms, p99 ${figure.p99} ms, errors ${figure.errors}`,
  );
  return figure;
}

/** The run with the median rate. */
function median(figures: Figure[]): Figure {
  return [...figures].sort((a, b) => a.rps - b.rps)[Math.floor(figures.length / 2)]!;
}

function machineWithDatabase(postgresVersion: string): string[] {
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');
  return [
    ...machine(),
    `- PostgreSQL: ${postgresVersion}`,
    `- load average at the end (1, 5, 15 min): ${load}; the machine is shared`,
  ];
}

function report(cases: { name: string; figures: Figure[] }[], postgresVersion: string): string {
  const date = new Date().toISOString().slice(0, 10);
  const lines = [
    SECTION,
    '',
    `Command: \`BENCH_DATABASE_URL=postgres://… npx tsx bench/instances.bench.ts\` (measured ${date}; the median of ${rounds} runs of ${duration} s per set-up, taken in turn, ${connections} connections in all, and ${workers} load threads in all, both spread evenly over the servers, loopback; each server in its own process with the demo directory and one signed-in token; PostgreSQL on the same machine).`,
    '',
    ...machineWithDatabase(postgresVersion),
    '',
    `| Case (modelId ${REQUEST_NUMBERS.BUSINESS_GETALL}) | Set-up | Requests/s | p50 | p99 | Errors |`,
    '|---|---|---|---|---|---|',
  ];
  const verdicts: string[] = [];
  for (const c of cases) {
    for (const f of c.figures) {
      lines.push(`| ${c.name} | ${f.setup} | ${Math.round(f.rps)} | ${f.p50} ms | ${f.p99} ms | ${f.errors} |`);
    }
    const [sqlite, one, two] = c.figures as [Figure, Figure, Figure];
    const scale = two.rps / one.rps;
    const met = scale >= GOAL_SCALE && two.p99 <= GOAL_P99_MS && two.errors === 0;
    verdicts.push(
      `- ${c.name}: two servers serve ${scale.toFixed(2)} × one server's lists (p99 ${two.p99} ms); one server on PostgreSQL serves ${((one.rps / sqlite.rps) * 100).toFixed(0)} % of one on SQLite. Goal (at least ${GOAL_SCALE} ×, p99 at most ${GOAL_P99_MS} ms): ${met ? 'met' : 'NOT met'}.`,
    );
  }
  lines.push(
    '',
    ...verdicts,
    '',
    "Lists come from each server's copy of the directory on either store; a signed-in request also asks the database whether its visitor still exists (a deleted visitor's token answers 93 at once on every server): that round trip is what one server on PostgreSQL pays over SQLite.",
    '',
    'The p99 of two servers is the larger of their two p99s. The load generators, the servers and PostgreSQL share the machine, so the figures bound what separate machines would give from below.',
    '',
  );
  return lines.join('\n');
}

async function main(): Promise<void> {
  const base = process.env['BENCH_DATABASE_URL'] || process.env['KORALUNE_TEST_DATABASE_URL'];
  if (!base) {
    console.error('Set BENCH_DATABASE_URL=postgres://USER@HOST:PORT/DATABASE (a role that may create databases).');
    process.exit(2);
  }
  const name = `koralune_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const version = (await admin.query<{ server_version: string }>('SHOW server_version')).rows[0]!.server_version;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const postgres: Store = { kind: 'postgres', url: url.toString() };
  const servers: ChildProcess[] = [];
  try {
    const start = async (store: Store) => {
      const port = await freePort();
      servers.push(await startServer(port, store));
      return `http://127.0.0.1:${port}${SERVICE_PATH}`;
    };
    const sqliteUrl = await start({ kind: 'sqlite' });
    // The first server makes the schema and seeds the demo; the second joins it.
    const first = await start(postgres);
    const second = await start(postgres);
    const sqliteToken = await signIn(sqliteUrl);
    // One sign-in, on the first server; the second accepts its token.
    const token = await signIn(first);

    const cases = [
      { name: 'no filters', body: { modelId: REQUEST_NUMBERS.BUSINESS_GETALL, bizName: '', IslandId: '' } },
      {
        name: 'category filter',
        body: { modelId: REQUEST_NUMBERS.BUSINESS_GETALL, categoryId: '3', bizName: '', IslandId: '' },
      },
    ];
    const results: { name: string; figures: Figure[] }[] = [];
    for (const c of cases) {
      const body = JSON.stringify({ ...c.body, transactionId: 123456789, channel: 'mobile', deviceId: 'bench' });
      const setups: [string, string[], string][] = [
        ['one server, SQLite', [sqliteUrl], sqliteToken],
        ['one server, PostgreSQL', [first], token],
        ['two servers, PostgreSQL', [first, second], token],
      ];
      // In turn, so that a change of the machine's load falls on every set-up alike.
      const runs: Figure[][] = setups.map(() => []);
      for (let round = 0; round < rounds; round++) {
        for (const [i, [setup, urls, setupToken]] of setups.entries()) {
          runs[i]!.push(await load(setup, urls, setupToken, body));
        }
      }
      results.push({ name: c.name, figures: runs.map(median) });
    }
    const section = report(results, version);
    await writeReportSection(SECTION, section);
    console.log(`\n${section}`);
  } finally {
    for (const server of servers) stopServer(server);
    await new Promise((done) => setTimeout(done, 1000));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
