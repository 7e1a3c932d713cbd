import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeApps,
  entries,
  freshSchema,
  logInto,
  makeApp,
  MANUAL_LOGIN,
  post,
  postgresUnderTest,
  signIn,
} from './helpers';

/**
 * A stand-in on the way to the test's PostgreSQL server that counts the connections opened through
 * it; while "down" it cuts every connection, the open ones and every new one, as a stopped server.
 */
async function standIn(
  target: URL,
): Promise<{ url: string; opened: () => number; down(): void; up(): void; close(): void }> {
  const sockets = new Set<Socket>();
  let opened = 0;
  let down = false;
  const server: Server = createServer((socket) => {
    opened++;
    if (down) {
      socket.destroy();
      return;
    }
    const upstream = createConnection(Number(target.port || 5432), target.hostname);
    for (const [a, b] of [
      [socket, upstream],
      [upstream, socket],
    ] as const) {
      sockets.add(a);
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    opened: () => opened,
    down() {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    up() {
      down = false;
    },
    close() {
      down = true;
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

const stops: (() => void)[] = [];
afterEach(async () => {
  await closeApps();
  for (const stop of stops.splice(0)) stop();
});

describe.runIf(postgresUnderTest())('a PostgreSQL server that stops', () => {
  it('costs a few connections and log lines, not one of each per request, and is used again once back', async () => {
    const database = await standIn(new URL(postgresUnderTest()!));
    stops.push(() => database.close());
    const lines: string[] = [];
    const app = makeApp({ databaseUrl: database.url, databaseSchema: freshSchema(), ...logInto(lines) });
    const token = await signIn(app);

    database.down();
    const before = database.opened();
    for (let i = 0; i < 200; i++) {
      const answer = await post(app, { ...MANUAL_LOGIN, mobileNumber: String(5550150000 + i) });
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ responseCode: 92, errorCode: 9996, errorMessage: 'Database unavailable' });
      expect(answer.headers['retry-after']).toBe('1');
    }
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({
      status: 'failing',
      database: expect.stringMatching(/^unavailable: /),
    });
    // A connection now and then, after a pause that grows: 100 ms, 200 ms, 400 ms, ... 2 s.
    expect(database.opened() - before).toBeLessThan(20);
    expect(lines).toHaveLength(1);
    expect(entries(lines)[0]).toMatchObject({
      level: 'error',
      fault: 'database unavailable',
      msg: expect.stringMatching(/^database unavailable: [A-Z_]+$/),
    });

    database.up();
    await vi.waitFor(async () => expect((await post(app, { modelId: 301 }, token)).body['responseCode']).toBe(0), {
      timeout: 20_000,
      interval: 100,
    });
    expect((await post(app, { ...MANUAL_LOGIN, mobileNumber: '5550159999' })).body['responseCode']).toBe(0);
  });
});
