// Load benchmark of the reference middleware: the business list (501) of the demo directory, without
// filters and with a category filter, from a signed-in visitor. Loopback only, bounded in time.
//   tsx bench/middleware.bench.ts        (BENCH_DURATION=seconds, BENCH_CONNECTIONS=n to change the load)
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { CONTENT_TYPE, REQUEST_NUMBERS, RESPONSE_CODES, SERVICE_PATH, TOKEN_HEADER } from '../protocol';
import { freePort } from '../scripts/machine.mjs';
import { startMiddleware } from './lib/middleware-process';
import { machine, writeReportSection } from './lib/report';

/**
 * Seconds of load for one case, held between 1 and 60: BENCH_DURATION=600 runs 60 and 0 runs 1.
 * The cases run one after another, so the whole benchmark takes at least this long times the
 * number of cases.
 */
const duration = Math.min(Math.max(Number(process.env['BENCH_DURATION'] ?? 10), 1), 60);
const connections = Math.min(Math.max(Number(process.env['BENCH_CONNECTIONS'] ?? 50), 1), 500);
/** Load generators: one thread cannot read 80 KiB replies as fast as the middleware writes them. */
const workers = Math.min(
  Math.max(Number(process.env['BENCH_WORKERS'] ?? Math.min(4, Math.floor(cpus().length / 2))), 0),
  16,
);
const GOAL_RPS = 5000;
const GOAL_P99_MS = 20;

/** The middleware in its own process, in memory. */
function startServer(port: number): Promise<ChildProcess> {
  return startMiddleware(port, { args: ['--memory'] });
}

/**
 * Sends one JSON request and returns the reply's body with the token from its header, or '' when
 * the header is absent. The first call has no token yet and sends an empty one.
 */
async function post(url: string, body: unknown, token = ''): Promise<{ body: Record<string, unknown>; token: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': CONTENT_TYPE, [TOKEN_HEADER]: token },
    body: JSON.stringify(body),
  });
  return { body: (await response.json()) as Record<string, unknown>, token: response.headers.get(TOKEN_HEADER) ?? '' };
}

/**
 * One case's row in the report. The record count and size come from a single sampled reply, while
 * the rates, latencies and errors come from the load run.
 */
interface Figure {
  name: string;
  records: number;
  bytes: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * The first line has to equal the heading passed to writeReportSection, which looks for that line
 * to find the section again on the next run. With another heading here, a rerun would append a
 * second section instead of replacing the first.
 */
function report(figures: Figure[]): string {
  const date = new Date().toISOString().slice(0, 10);
  const rows = figures.map(
    (f) =>
      `| ${f.name} | ${f.records} | ${(f.bytes / 1024).toFixed(1)} KiB | ${Math.round(f.rps)} | ${f.p50} ms | ${f.p99} ms | ${f.errors} |`,
  );
  // Every case has to meet both limits without an error: 6000 requests/s at a p99 of 21 ms is
  // already "NOT met".
  const met = figures.every((f) => f.rps >= GOAL_RPS && f.p99 <= GOAL_P99_MS && f.errors === 0);
  return [
    '## Middleware',
    '',
    `Command: \`npx tsx bench/middleware.bench.ts\` (measured ${date}; ${duration} s per case, ${connections} connections from ${workers || 1} load thread${workers > 1 ? 's' : ''}, loopback, the middleware in its own process with the in-memory demo directory, one signed-in token).`,
    '',
    ...machine(),
    '',
    `| Case (modelId ${REQUEST_NUMBERS.BUSINESS_GETALL}) | Records | Reply | Requests/s | p50 | p99 | Errors |`,
    '|---|---|---|---|---|---|---|',
    ...rows,
    '',
    `Goal: at least ${GOAL_RPS} requests/s with p99 at most ${GOAL_P99_MS} ms: ${met ? 'met' : 'NOT met'}.`,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const port = await freePort();
  const server = await startServer(port);
  try {
    const url = `http://127.0.0.1:${port}${SERVICE_PATH}`;
    const login = await post(url, {
      modelId: REQUEST_NUMBERS.LOGIN,
      mobileNumber: '5550100123',
      email: 'bench@example.com',
      fullName: '',
      loginType: 'MANUAL',
    });
    // Without a token the load would measure refusals instead of lists, so a failed sign-in ends
    // the run before any figure is taken.
    if (login.body['responseCode'] !== RESPONSE_CODES.SUCCESS || !login.token) throw new Error('could not sign in');
    const cases = [
      { name: 'no filters', body: { modelId: REQUEST_NUMBERS.BUSINESS_GETALL, bizName: '', IslandId: '' } },
      {
        name: 'category filter',
        body: { modelId: REQUEST_NUMBERS.BUSINESS_GETALL, categoryId: '3', bizName: '', IslandId: '' },
      },
    ];
    const figures: Figure[] = [];
    for (const c of cases) {
      // Serialized once, so the sampled request and the load send identical bytes.
      const body = JSON.stringify({ ...c.body, transactionId: 123456789, channel: 'mobile', deviceId: 'bench' });
      // One request ahead of the load gives the record count and reply size. It is also where the
      // body's responseCode is checked, because the load run judges replies by HTTP status and not
      // by their content.
      const sample = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': CONTENT_TYPE, [TOKEN_HEADER]: login.token },
        body,
      });
      const text = await sample.text();
      const reply = JSON.parse(text) as { responseCode: number; businessData: unknown[] };
      if (reply.responseCode !== RESPONSE_CODES.SUCCESS)
        throw new Error(`${c.name}: responseCode ${reply.responseCode}`);
      // With zero workers the option is left out and the load is generated on this process's own
      // thread, which the report words as "1 load thread".
      const result = await autocannon({
        url,
        method: 'POST',
        headers: { 'content-type': CONTENT_TYPE, [TOKEN_HEADER]: login.token },
        body,
        connections,
        duration,
        ...(workers > 0 ? { workers } : {}),
      });
      const figure: Figure = {
        name: c.name,
        records: reply.businessData.length,
        bytes: Buffer.byteLength(text),
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      };
      figures.push(figure);
      console.log(
        `${c.name}: ${Math.round(figure.rps)} req/s, p50 ${figure.p50} ms, p99 ${figure.p99} ms, ${figure.records} records, errors ${figure.errors}`,
      );
    }
    // Reached only when all cases have finished, so a run that throws leaves the report as it was.
    const section = report(figures);
    await writeReportSection('## Middleware', section);
    console.log('\n' + section);
  } finally {
    // The negative pid signals a whole process group, so children of the middleware stop too. This
    // needs the started process to lead its own group.
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
