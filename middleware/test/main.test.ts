import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/machine.mjs';
import { SERVICE_PATH } from '../src/http/defaults';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const main = join(root, 'middleware', 'src', 'cli', 'main.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'koralune-data-'));
const started: ChildProcess[] = [];

afterAll(() => {
  for (const child of started) if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** Everything printed, in the order it came; the announcement (stdout) and the log (stderr) alone. */
  output: () => string;
  announced: () => string;
  log: () => string;
}

/** Starts the command-line server and waits for its first line. */
function start(args: string[]): Promise<Started> {
  const child = spawn(tsx, [main, ...args], { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let text = '';
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => ((text += chunk.toString()), (stdout += chunk.toString())));
  child.stderr!.on('data', (chunk: Buffer) => ((text += chunk.toString()), (stderr += chunk.toString())));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start: ${text}`)), 20_000);
    child.stdout!.on('data', () => {
      if (text.includes('\n')) {
        clearTimeout(timer);
        done({ child, output: () => text, announced: () => stdout, log: () => stderr });
      }
    });
    child.on('exit', () => fail(new Error(`exited: ${text}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.on('exit', () => done());
    process.kill(-child.pid!, 'SIGTERM');
  });
}

async function call(port: number, body: unknown, token = '') {
  const response = await fetch(`http://127.0.0.1:${port}${SERVICE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', jwttoken: token },
    body: JSON.stringify(body),
  });
  return { body: (await response.json()) as Record<string, unknown>, token: response.headers.get('jwttoken') ?? '' };
}

/** Runs the command-line server to its end and gives its exit code and everything it printed. */
function runToEnd(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(tsx, [main, ...args], { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => child.on('close', (code) => done({ code, output })));
}

describe('the command line', () => {
  it('reports a port in use in one line that says how to pick another', async () => {
    const taken = createServer();
    const port = await new Promise<number>((done) =>
      taken.listen(0, '127.0.0.1', () => done((taken.address() as { port: number }).port)),
    );
    try {
      const { code, output } = await runToEnd(['--demo', '--port', String(port), '--data-dir', dataDir]);
      expect(code).toBe(1);
      expect(output).toBe(
        `Koralune middleware: port ${port} is already in use; pick another with --port N (npm start -- --port N).\n`,
      );
    } finally {
      taken.close();
    }
  }, 30_000);

  it('seeds a data folder, keeps its key and announces itself and its database, in its log too', async () => {
    const port = await freePort();
    const first = await start(['--demo', '--port', String(port), '--data-dir', dataDir]);
    const database = `SQLite ${join(dataDir, 'koralune.sqlite')}`;
    const announced = `Koralune middleware listening on http://127.0.0.1:${port}\nDatabase: ${database}\n`;
    await expect.poll(first.log, { timeout: 10_000 }).toContain('\n');
    expect(first.announced()).toBe(announced);
    expect(JSON.parse(first.log())).toEqual({
      level: 'info',
      time: expect.any(String),
      pid: expect.any(Number),
      hostname: expect.any(String),
      address: `http://127.0.0.1:${port}`,
      database,
      notices: [],
      msg: `listening on http://127.0.0.1:${port}`,
    });
    const login = await call(port, {
      modelId: 151,
      mobileNumber: '5550100123',
      email: 'a@b.co',
      fullName: '',
      loginType: 'MANUAL',
    });
    expect(login.body['responseCode']).toBe(0);
    expect(login.body['image1']).toBe(`http://127.0.0.1:${port}${SERVICE_PATH}?imgId=901`);
    expect(statSync(join(dataDir, 'signing-key')).mode & 0o777).toBe(0o600);
    await stop(first.child);

    // The same folder again: no second seed, and the visitor's token still counts.
    const again = await start(['--demo', '--port', String(port), '--data-dir', dataDir]);
    const businesses = await call(port, { modelId: 501 }, login.token);
    expect(businesses.body['responseCode']).toBe(0);
    expect(businesses.body['businessData']).toHaveLength(65);
    await stop(again.child);
  }, 60_000);

  it('writes a readable line per entry with --log-format pretty, and no start entry beside the announcement', async () => {
    const port = await freePort();
    const server = await start([
      '--memory',
      '--demo',
      '--port',
      String(port),
      '--access-log',
      '--log-format',
      'pretty',
    ]);
    await expect.poll(server.announced, { timeout: 10_000 }).toContain('Database: ');
    await call(port, { modelId: 110 });
    await expect.poll(server.log, { timeout: 10_000 }).toContain('\n');
    expect(server.log()).toMatch(
      /^\d\d:\d\d:\d\d INFO {2}POST \/MiddlewareRestServices\/BusinessServiceServlet 200 \d+\.\dms\n$/,
    );
    await stop(server.child);
  }, 30_000);

  it('says at start that a new database without --demo is empty and Facebook sign-in off', async () => {
    const port = await freePort();
    const empty = mkdtempSync(join(tmpdir(), 'koralune-empty-'));
    try {
      const server = await start(['--port', String(port), '--data-dir', join(empty, 'data')]);
      await new Promise((r) => setTimeout(r, 300));
      expect(server.output()).toContain('The directory is empty');
      expect(server.output()).toContain('Facebook sign-in is off');
      await stop(server.child);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  }, 30_000);

  it("says at start that the revocation of Apple's tokens is off without its settings", async () => {
    const port = await freePort();
    const server = await start(['--memory', '--port', String(port), '--apple-bundle-id', 'com.koralune.app']);
    await expect.poll(server.output, { timeout: 10_000 }).toContain("Revocation of Apple's tokens at deletion is off");
    expect(server.output()).not.toContain('Sign in with Apple is off');
    await stop(server.child);
  }, 30_000);

  it.each([
    ['no signing key', []],
    ['--memory besides', ['--memory', '--signing-key', 'k'.repeat(40)]],
    ['a schema name with a quote', ['--database-schema', 'a"b', '--signing-key', 'k'.repeat(40)]],
  ])(
    'refuses a shared database with %s in one line, never showing its password',
    async (_case, more) => {
      const url = 'postgres://koralune:the-password-0451@127.0.0.1:1/koralune';
      const { code, output } = await runToEnd(['--database-url', url, ...more]);
      expect(code).toBe(2);
      expect(output).toMatch(/^Koralune middleware: [^\n]+\n$/);
      expect(output).not.toContain('the-password-0451');
    },
    30_000,
  );

  it('names the shared key it needs', async () => {
    const { output } = await runToEnd(['--database-url', 'postgres://127.0.0.1:1/koralune']);
    expect(output).toBe(
      'Koralune middleware: a shared PostgreSQL database needs a shared signing key: set KORALUNE_SIGNING_KEY (the same on every server)\n',
    );
  }, 30_000);

  it('refuses a bad setting with a clear message', async () => {
    const child = spawn(tsx, [main, '--port', 'twelve', '--memory'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const code = await new Promise((done) => child.on('exit', done));
    expect(code).toBe(2);
    expect(text).toContain('--port must be a whole number');
  }, 30_000);
});
