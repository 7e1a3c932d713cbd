import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../src/http/defaults';
import { FaultError, parseFaults } from '../src/http/injected-faults';
import { readSettings } from '../src/cli/settings';
import { closeApps, makeApp, post, signIn } from './helpers';

// Runs after each test because every one builds an app with faults of its own.
afterEach(closeApps);

/**
 * Listens on a free port and returns the full service address. The server's address may be null
 * or, for a pipe, a text, hence the check before the port is read.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return `http://127.0.0.1:${address.port}${SERVICE_PATH}`;
}

/**
 * The abort signal bounds the wait, without which a request that is never answered would leave the
 * test hanging.
 */
function send(url: string, body: unknown, token = '', timeoutMs = 5000) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', jwttoken: token },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
}

describe('fault injection', () => {
  // Without an errorCode the fault takes a default for its response code, such as 50101 for 91; a
  // given one, such as 50199, wins. Forcing 0 answers success without any business list.
  it.each([
    [{ responseCode: 91 }, { responseCode: 91, errorCode: 50101 }],
    [{ responseCode: 92 }, { responseCode: 92, errorCode: 9999 }],
    [{ responseCode: 93 }, { responseCode: 93, errorCode: 9992 }],
    [
      { responseCode: 91, errorCode: 50199 },
      { responseCode: 91, errorCode: 50199 },
    ],
    [{ responseCode: 0 }, { responseCode: 0 }],
  ])('forces %o on the business list', async (fault, reply) => {
    // Faults are keyed by modelId, so signing in still works while 501 is forced.
    const app = makeApp({ faults: { 501: fault } });
    const token = await signIn(app);
    const answer = await post(app, { modelId: 501 }, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(reply);
    expect(answer.token).toBeTruthy();
    // Other requests are not touched.
    expect((await post(app, { modelId: 301 }, token)).body['responseCode']).toBe(0);
  });

  it('forces a refused login', async () => {
    const app = makeApp({ faults: { 151: { responseCode: 91 } } });
    const answer = await post(app, { modelId: 151, loginType: 'MANUAL', mobileNumber: '5550100123', email: 'a@b.co' });
    // The default depends on the request too: 91 gives 15001 here but 50101 on the business list.
    expect(answer.body).toEqual({ responseCode: 91, errorCode: 15001 });
  });

  it('answers with an HTTP error status', async () => {
    const app = makeApp({ faults: { 110: { httpStatus: 503 } } });
    const answer = await post(app, { modelId: 110 });
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({ responseCode: 92 });
  });

  it('answers a body that is not JSON with status 200', async () => {
    const app = makeApp({ faults: { 110: { malformed: true } } });
    const answer = await post(app, { modelId: 110 });
    expect(answer.status).toBe(200);
    expect(() => JSON.parse(answer.text)).toThrow();
    expect(answer.token).toBeTruthy();
  });

  it('waits before answering', async () => {
    // The second fault combines a delay with a forced code, which is allowed because waiting is
    // not an outcome.
    const app = makeApp({ faults: { 110: { delayMs: 300 }, 301: { delayMs: 200, responseCode: 92 } } });
    const started = Date.now();
    expect((await post(app, { modelId: 110 })).body['responseCode']).toBe(0);
    // Ten milliseconds are left for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const token = await signIn(app);
    expect((await post(app, { modelId: 301 }, token)).body).toEqual({ responseCode: 92, errorCode: 9999 });
  });

  it('drops the connection without answering', async () => {
    const app = makeApp({ faults: { 201: { drop: true } } });
    const url = await listen(app);
    const token = await signIn(app);
    // A closed connection makes fetch reject, so there is no status to look at. The request after
    // it shows that the server is still running.
    await expect(send(url, { modelId: 201, categoryImgRqd: true }, token)).rejects.toThrow(/fetch failed/);
    expect((await send(url, { modelId: 301 }, token)).status).toBe(200);
  });

  it('never answers a hung request, and still closes', async () => {
    const app = makeApp({ faults: { 110: { hang: true } } });
    const url = await listen(app);
    await expect(send(url, { modelId: 110 }, '', 500)).rejects.toThrow(/aborted|timeout/i);
    // Its own limit of ten seconds is far off, so the rejection expected below has to come from
    // closing the app. The short pause lets the request reach the server first.
    const pending = send(url, { modelId: 110 }, '', 10_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await app.close();
    await expect(pending).rejects.toThrow();
  });

  it('reads faults from KORALUNE_FAULTS', () => {
    // The keys are texts in the JSON but compare equal to numeric ones, as object keys are texts
    // anyway.
    const settings = readSettings([], { KORALUNE_FAULTS: '{"501":{"delayMs":2000},"110":{"hang":true}}' });
    expect(settings.app.faults).toEqual({ 501: { delayMs: 2000 }, 110: { hang: true } });
    expect(() => readSettings([], { KORALUNE_FAULTS: '{"501":{"hang":"yes"}}' })).toThrow(/KORALUNE_FAULTS/);
    expect(() => readSettings([], { KORALUNE_FAULTS: 'not json' })).toThrow(/KORALUNE_FAULTS/);
  });

  // Each row pairs a bad description with a fragment of its message; toThrow with a text looks for
  // it anywhere in the message.
  it.each([
    [[], 'must be a JSON object'],
    [{ x: { hang: true } }, 'is not a modelId'],
    [{ 501: 'hang' }, 'must be an object'],
    [{ 501: {} }, 'does nothing'],
    [{ 501: { hang: true, malformed: true } }, 'more than one outcome'],
    [{ 501: { httpStatus: 200 } }, 'httpStatus'],
    [{ 501: { delayMs: -1 } }, 'delayMs'],
    [{ 501: { errorCode: 1 } }, 'needs responseCode'],
    [{ 501: { sleep: 1 } }, 'unknown member'],
  ])('refuses the faults %j', (faults, message) => {
    expect(() => parseFaults(faults)).toThrow(FaultError);
    expect(() => parseFaults(faults)).toThrow(message);
  });
});
