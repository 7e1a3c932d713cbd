import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../src/app';
import type { Db } from '../src/db';
import { SERVICE_PATH } from '../src/defaults';

export const TEST_KEY = 'test-signing-key-of-at-least-32-bytes!!';
export const PUBLIC_URL = 'http://127.0.0.1:4410';

export const apps: FastifyInstance[] = [];

/**
 * A middleware in the demo set-up on a fresh in-memory directory, without the sign-in rate limit unless one is
 * given; closed by `closeApps`.
 */
export function makeApp(options: AppOptions = {}): FastifyInstance {
  const app = buildApp({ inMemory: true, demo: true, signingKey: TEST_KEY, loginRateLimit: 0, ...options });
  apps.push(app);
  return app;
}

export async function closeApps(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => app.close()));
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  token: string | undefined;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Posts a request envelope (any JSON value, or raw text) with the token header. */
export async function post(
  app: FastifyInstance,
  body: unknown,
  token = '',
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: SERVICE_PATH,
    headers: { 'content-type': 'application/json; charset=UTF-8', jwttoken: token, ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(response.body) as Record<string, unknown>;
  } catch {
    // left empty: the caller looks at `text`
  }
  const token_ = response.headers['jwttoken'];
  return {
    status: response.statusCode,
    body: parsed,
    text: response.body,
    token: typeof token_ === 'string' ? token_ : undefined,
    headers: response.headers,
  };
}

export const MANUAL_LOGIN = {
  modelId: 151,
  mobileNumber: '5550100123',
  email: 'visitor@example.com',
  fullName: '',
  loginType: 'MANUAL',
  transactionId: 123456789012345680,
  channel: 'mobile',
  deviceId: 'Mozilla/5.0 (Linux; Android 14)',
};

/** Signs in with a good manual login and answers the visitor's token. */
export async function signIn(app: FastifyInstance): Promise<string> {
  const answer = await post(app, MANUAL_LOGIN);
  if (answer.body['responseCode'] !== 0 || !answer.token) throw new Error('sign-in failed');
  return answer.token;
}

/** A digest of every row of every table, to show that a request changed nothing. */
export function checksum(db: Db): string {
  const hash = createHash('sha256');
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  for (const table of tables) {
    hash.update(table);
    for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().all()) {
      hash.update(JSON.stringify(row));
    }
  }
  return hash.digest('hex');
}

export function list(answer: Answer, member: string): Record<string, unknown>[] {
  const value = answer.body[member];
  if (!Array.isArray(value)) throw new Error(`reply has no list ${member}: ${answer.text.slice(0, 200)}`);
  return value as Record<string, unknown>[];
}
