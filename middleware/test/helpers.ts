import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { type AppOptions, buildApp } from '../src/cli/server';
import type { Db } from '../src/storage/sqlite-file';
import { SERVICE_PATH } from '../src/http/defaults';
import { PostgresStorage } from '../src/storage/postgres';
import { SqliteStorage } from '../src/storage/sqlite';
import type { Storage } from '../src/storage/interface';

export const TEST_KEY = 'test-signing-key-of-at-least-32-bytes!!';

/**
 * Builds the middleware with `npm run build`'s script into middleware/dist, where the package's own
 * `npm start` and `npm run directory` find it. A build writes each file whole, so test files that
 * build at once never run a half-written one.
 */
export function buildMiddleware(): void {
  const run = spawnSync(process.execPath, [join(__dirname, '..', 'build.mjs')], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the middleware did not build: ${run.stdout}${run.stderr}`);
}
export const PUBLIC_URL = 'http://127.0.0.1:4410';

export const apps: FastifyInstance[] = [];

/** The database of this run when the suite runs against PostgreSQL; undefined on SQLite. */
export function postgresUnderTest(): string | undefined {
  return inject('postgresUrl');
}

let schemas = 0;

/** A schema no other test uses, in the database of this run. */
export function freshSchema(): string {
  return `t${process.pid}_${++schemas}_${Math.floor(Math.random() * 1e9)}`;
}

/**
 * The store options of a fresh directory: a schema of its own on PostgreSQL, when the suite runs
 * there (a data folder or memory then count for nothing); none on SQLite.
 */
export function storeUnderTest(): Partial<AppOptions> {
  const url = postgresUnderTest();
  return url ? { databaseUrl: url, databaseSchema: freshSchema() } : {};
}

/**
 * A middleware in the demo set-up on a fresh directory (in memory, or a fresh schema on PostgreSQL),
 * without the sign-in rate limit unless one is given; closed by `closeApps`.
 */
export function makeApp(options: AppOptions = {}): FastifyInstance {
  const app = buildApp({
    inMemory: true,
    demo: true,
    signingKey: TEST_KEY,
    loginRateLimit: 0,
    ...(options.storage || options.dataDir ? {} : storeUnderTest()),
    ...options,
  });
  apps.push(app);
  return app;
}

/** An entry of the middleware's log, as a collector reads it. */
export interface LogEntry {
  level: string;
  time: string;
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

/** A log written into `lines` (one JSON line each), for a test to read back with `entries`. */
export function logInto(lines: string[]): Pick<AppOptions, 'logStream'> {
  return { logStream: { write: (line) => void lines.push(line) } };
}

export function entries(lines: readonly string[]): LogEntry[] {
  return lines.map((line) => JSON.parse(line) as LogEntry);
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

/** Rows of one SQL query on the app's store (no parameters: the two engines spell them differently). */
export async function sql<R = Record<string, unknown>>(app: FastifyInstance, text: string): Promise<R[]> {
  await app.ready();
  const storage = app.koralune.storage;
  if (storage instanceof SqliteStorage) return storage.db.prepare(text).all() as R[];
  if (storage instanceof PostgresStorage) return (await storage.pool.query(text)).rows as R[];
  throw new Error('unknown store');
}

/** The first column of the first row of a query, as a number. */
export async function count(app: FastifyInstance, text: string): Promise<number> {
  const [row] = await sql(app, text);
  return Number(Object.values(row ?? {})[0]);
}

/** A digest of every row of every table of the app's store, to show that a request changed nothing. */
export async function checksum(app: FastifyInstance): Promise<string> {
  await app.ready();
  return storeChecksum(app.koralune.storage);
}

export async function storeChecksum(storage: Storage): Promise<string> {
  if (storage instanceof SqliteStorage) return sqliteChecksum(storage.db);
  if (!(storage instanceof PostgresStorage)) throw new Error('unknown store');
  const hash = createHash('sha256');
  const tables = await storage.pool.query<{ table_name: string; columns: number }>(
    `SELECT t.table_name, (SELECT count(*)::int FROM information_schema.columns c
       WHERE c.table_schema = t.table_schema AND c.table_name = t.table_name) AS columns
     FROM information_schema.tables t WHERE t.table_schema = current_schema() ORDER BY t.table_name`,
  );
  for (const { table_name: table, columns } of tables.rows) {
    hash.update(table);
    const order = Array.from({ length: columns }, (_, i) => i + 1).join(', ');
    const rows = await storage.pool.query({ text: `SELECT * FROM "${table}" ORDER BY ${order}`, rowMode: 'array' });
    for (const row of rows.rows) hash.update(JSON.stringify(row));
  }
  return hash.digest('hex');
}

/** A digest of every row of every table of an SQLite database. */
export function sqliteChecksum(db: Db): string {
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

/**
 * Makes every write of the store fail, as a full disk does, and answers the code it fails with and
 * the way back: on SQLite the connection turns read-only (SQLITE_READONLY); on PostgreSQL a trigger
 * on the tables a sign-in and the health check write raises PostgreSQL's own disk-full error.
 */
export async function writesFail(storage: Storage): Promise<{ code: string; mend: () => Promise<void> }> {
  if (storage instanceof SqliteStorage) {
    storage.db.pragma('query_only = 1');
    return { code: 'SQLITE_READONLY', mend: async () => void storage.db.pragma('query_only = 0') };
  }
  if (!(storage instanceof PostgresStorage)) throw new Error('unknown store');
  const tables = ['visitors', 'write_probe'];
  await storage.pool.query(
    `CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS
       $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$`,
  );
  for (const table of tables) {
    await storage.pool.query(
      `CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE OR DELETE ON ${table} EXECUTE FUNCTION disk_full()`,
    );
  }
  return {
    code: '53100',
    mend: async () => {
      for (const table of tables) await storage.pool.query(`DROP TRIGGER disk_full ON ${table}`);
    },
  };
}
