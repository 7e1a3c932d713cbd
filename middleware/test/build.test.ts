// The middleware as a deployment runs it: built by `npm run build`, started by `node` alone, with
// nothing of tsx or of the sources' TypeScript.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingFromDependencies } from '../build.mjs';
import { SERVICE_PATH } from '../src/http/defaults';
import { buildMiddleware } from './helpers';

const root = resolve(__dirname, '..', '..');
const out = join(root, 'middleware', 'dist');
const work = mkdtempSync(join(tmpdir(), 'koralune-build-'));
const servers: ChildProcess[] = [];

/** The environment of a fresh shell: none of this run's settings. */
const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KORALUNE_')));
// The suite on another Node names the better-sqlite3 built for that Node.
if (process.env['KORALUNE_SQLITE_BINDING']) env['KORALUNE_SQLITE_BINDING'] = process.env['KORALUNE_SQLITE_BINDING'];

beforeAll(() => buildMiddleware(), 60_000);
afterAll(() => {
  for (const server of servers) if (server.exitCode === null) process.kill(-server.pid!, 'SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

describe('the built middleware', () => {
  it('starts with node and serves its health, the demo directory and the privacy pages', async () => {
    const server = spawn(process.execPath, [join(out, 'main.js'), '--demo', '--memory', '--port', '0'], {
      cwd: work,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    servers.push(server);
    let output = '';
    let errors = '';
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    await expect.poll(() => output + errors, { timeout: 20_000 }).toContain('Database: in memory\n');
    const address = /listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output)?.[1];
    expect(address, output).toBeDefined();

    const health = await fetch(`${address}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });

    const settings = await fetch(`${address}${SERVICE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ modelId: 110 }),
    });
    const reply = (await settings.json()) as { responseCode: number; ConfigData: { key: string }[] };
    expect(reply.responseCode).toBe(0);
    expect(reply.ConfigData.map((row) => row.key)).toContain('MAINTENANCE');

    // The pages' templates are found from dist/ as from the sources.
    const privacy = await fetch(`${address}/privacy`);
    expect(privacy.status).toBe(200);
    expect(await privacy.text()).toContain('<style>');

    const stopped = new Promise((done) => server.once('exit', done));
    process.kill(-server.pid!, 'SIGTERM');
    expect(await stopped).toBe(0);
    // Only the log's own JSON lines: Node adds no warning about the kind of module it was given.
    const notLog = errors
      .split('\n')
      .filter((line) => line !== '')
      .filter((line) => {
        try {
          return typeof (JSON.parse(line) as { level?: unknown }).level !== 'string';
        } catch {
          return true;
        }
      });
    expect(notLog).toEqual([]);
  }, 60_000);

  it('runs the directory command with node', () => {
    const dataDir = join(work, 'data');
    const imported = spawnSync(
      process.execPath,
      [
        join(out, 'directory.js'),
        '--data-dir',
        dataDir,
        'import',
        join(root, 'middleware', 'examples', 'directory.json'),
      ],
      { cwd: work, env, encoding: 'utf8' },
    );
    expect(imported.stderr).toBe('');
    expect(imported.status).toBe(0);
    expect(imported.stdout).toContain('Imported 2 categories, 2 islands, 2 owners and 3 businesses.');
  }, 60_000);

  it('imports at run time only what a production install brings', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'middleware', 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // What the middleware's own code imports from packages is among its dependencies.
    expect(missingFromDependencies(['node:fs', 'zlib', 'fastify', '@fastify/cors', 'sharp'], manifest)).toEqual([]);
    expect(
      missingFromDependencies(['tsx/esm', '@types/node', 'vitest', 'fastify/types/instance', 'vitest'], manifest),
    ).toEqual(['@types/node', 'tsx', 'vitest']);
  });
});
