import type { FastifyInstance } from 'fastify';
import { type AddressInfo, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../src/defaults';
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

describe("Node's own refusals", () => {
  /** Writes raw bytes to a listening middleware and reads the answer until the server closes. */
  async function raw(app: FastifyInstance, bytes: string): Promise<{ status: number; body: unknown }> {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const text = await new Promise<string>((done, fail) => {
      let received = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('end', () => done(received));
      socket.on('error', fail);
    });
    const [head, ...rest] = text.split('\r\n\r\n');
    return { status: Number(head!.split(' ')[1]), body: JSON.parse(rest.join('\r\n\r\n')) };
  }

  it.each([
    ['headers too large', `GET /healthz HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', 'NOT A REQUEST\r\n\r\n', 400],
    ['a malformed length', `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n`, 400],
  ])('answers %s in the refusal form', async (_case, bytes, status) => {
    const answer = await raw(makeApp(), bytes);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ responseCode: 92, errorCode: 9999 });
  });
});
