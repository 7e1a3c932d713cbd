import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { closeApps, makeApp, MANUAL_LOGIN, post } from './helpers';

afterEach(closeApps);

/** A sign-in from a client address, optionally through a proxy that names the visitor. */
function loginFrom(app: FastifyInstance, remoteAddress: string, forwardedFor?: string) {
  return app.inject({
    method: 'POST',
    url: '/MiddlewareRestServices/BusinessServiceServlet',
    remoteAddress,
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
    },
    payload: JSON.stringify(MANUAL_LOGIN),
  });
}

describe('the sign-in rate limit', () => {
  it('answers 429 in the refusal form once an address has used its sign-ins, and nothing else', async () => {
    const app = makeApp({ loginRateLimit: 5 });
    for (let i = 0; i < 5; i++) expect((await loginFrom(app, '10.0.0.1')).statusCode).toBe(200);
    const refused = await loginFrom(app, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ responseCode: 92, errorCode: 9999, errorMessage: 'Too many requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers['jwttoken']).toBeTruthy();
    // Other requests of the same address, and sign-ins of another address, go on.
    expect((await post(app, { modelId: 110 })).status).toBe(200);
    expect((await loginFrom(app, '10.0.0.2')).statusCode).toBe(200);
  });

  it.each([
    ['without a trusted proxy, every visitor behind it shares one bucket', undefined, 429],
    ['with a trusted proxy, each forwarded address has its own', ['10.0.0.9'], 200],
  ] as const)('%s', async (_case, trustProxy, expected) => {
    const app = makeApp({ loginRateLimit: 2, ...(trustProxy ? { trustProxy: [...trustProxy] } : {}) });
    await loginFrom(app, '10.0.0.9', '203.0.113.1');
    await loginFrom(app, '10.0.0.9', '203.0.113.2');
    expect((await loginFrom(app, '10.0.0.9', '203.0.113.3')).statusCode).toBe(expected);
  });

  it('is on by default', async () => {
    const app = makeApp({ loginRateLimit: undefined });
    const codes = [];
    for (let i = 0; i < 40; i++) codes.push((await loginFrom(app, '10.0.0.3')).statusCode);
    expect(codes).toContain(429);
  });
});
