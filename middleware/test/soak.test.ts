// A bounded load on loopback: the middleware on 127.0.0.1 (any free port) answers a mix of the
// client's requests from one signed-in visitor for 60 s with KORALUNE_DEEP=1 (8 s otherwise), with
// no error, time-out or non-2xx status, and every reply a success. The load generator runs in this
// process and stops by itself after the time or the request count, whichever comes first.
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { SERVICE_PATH } from '../src/http/defaults';
import { checksum, closeApps, makeApp, signIn } from './helpers';

const DEEP = process.env['KORALUNE_DEEP'] === '1';
const DURATION_SECONDS = DEEP ? 60 : 8;
const MAX_REQUESTS = DEEP ? 3_000_000 : 400_000;
const CONNECTIONS = 16;
/** One reply in this many (and the first) of each request is read in full. */
const SAMPLE_EVERY = 20;

/** The requests of a session of the client, each with the list member its reply must hold. */
const MIX: readonly { body: Record<string, unknown>; member: string }[] = [
  { body: { modelId: 110 }, member: 'ConfigData' },
  { body: { modelId: 201, categoryImgRqd: true }, member: 'categoryData' },
  { body: { modelId: 201 }, member: 'categoryData' },
  { body: { modelId: 301 }, member: 'islandData' },
  { body: { modelId: 501, bizName: '', IslandId: '' }, member: 'businessData' },
  { body: { modelId: 501, categoryId: '3', bizName: '', IslandId: '' }, member: 'businessData' },
  { body: { modelId: 501, categoryId: 2, IslandId: '1', bizName: '' }, member: 'businessData' },
  { body: { modelId: 501, bizName: 'reef' }, member: 'businessData' },
  { body: { modelId: 501, BOId: 1 }, member: 'businessData' },
  { body: { modelId: 505, businessId: 1 }, member: 'businessGalData' },
  { body: { modelId: 505, linkedBizId: 7018 }, member: 'businessGalData' },
  { body: { modelId: 507, bizId: 18 }, member: 'businessData' },
];

afterAll(closeApps);

it(
  `answers ${DURATION_SECONDS} s of mixed requests on loopback without an error`,
  async () => {
    const app = makeApp({ host: '127.0.0.1', port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { address, port } = app.server.address() as AddressInfo;
    expect(address).toBe('127.0.0.1');
    const token = await signIn(app);
    const before = await checksum(app);

    const sampled = MIX.map(() => 0);
    const failures: string[] = [];
    const requests = MIX.map(({ body, member }, index) => {
      let seen = 0;
      return {
        method: 'POST',
        path: SERVICE_PATH,
        headers: { 'content-type': 'application/json; charset=UTF-8', jwttoken: token },
        body: JSON.stringify({ ...body, transactionId: 123456789012345680, channel: 'mobile', deviceId: 'soak' }),
        onResponse: (status: number, text: string, _context: unknown, headers: Record<string, string>) => {
          if (seen++ % SAMPLE_EVERY !== 0) return;
          sampled[index]!++;
          let reply: Record<string, unknown> | undefined;
          try {
            reply = JSON.parse(text) as Record<string, unknown>;
          } catch {
            reply = undefined;
          }
          const good = status === 200 && reply?.['responseCode'] === 0 && Array.isArray(reply[member]);
          if (!good || !headers['jwttoken']) failures.push(`${body['modelId']}: ${status} ${text.slice(0, 120)}`);
        },
      };
    });

    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      requests,
      connections: CONNECTIONS,
      duration: DURATION_SECONDS,
      maxOverallRequests: MAX_REQUESTS,
      timeout: 10,
      // Every reply, not only the sampled ones, must be a success.
      verifyBody: (text) => text.startsWith('{"responseCode":0,'),
    });
    console.log(
      `Loopback load: ${result.duration} s, ${CONNECTIONS} connections, ${result.requests.sent} requests sent, ${result.requests.total} replies, ` +
        `${Math.round(result.requests.average)} requests/s, latency p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms, max ${result.latency.max} ms; errors ${result.errors}, ` +
        `time-outs ${result.timeouts}, non-2xx ${result.non2xx}, failed replies ${result.mismatches}, ` +
        `sampled ${sampled.reduce((a, b) => a + b, 0)}`,
    );

    expect(result.requests.total).toBeGreaterThan(MIX.length * SAMPLE_EVERY);
    expect(result['2xx']).toBe(result.requests.total);
    // A dropped connection is no error to autocannon: it shows as a request without a reply. Only
    // those still in flight when the time ran out (one per connection) may have none.
    expect(result.requests.sent! - result.requests.total).toBeLessThanOrEqual(CONNECTIONS);
    expect({
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      mismatches: result.mismatches,
      resets: result.resets,
    }).toEqual({ errors: 0, timeouts: 0, non2xx: 0, mismatches: 0, resets: 0 });
    expect(Math.min(...sampled)).toBeGreaterThan(0);
    expect(failures).toEqual([]);
    expect(await checksum(app)).toBe(before);
  },
  (DURATION_SECONDS + 60) * 1000,
);
