import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The middleware in its own process (so the load generator does not share its thread), with the
 * demo directory on `port` and the given further settings; settles once it is listening.
 */
export function startMiddleware(
  port: number,
  settings: { args?: readonly string[]; env?: NodeJS.ProcessEnv; startMs?: number } = {},
): Promise<ChildProcess> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'middleware', 'src', 'cli', 'main.ts'), ...(settings.args ?? []), '--demo', '--port', String(port)],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      ...(settings.env ? { env: { ...process.env, ...settings.env } } : {}),
    },
  );
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the middleware did not start')), settings.startMs ?? 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        done(child);
      }
    });
    child.on('exit', (code) => fail(new Error(`the middleware exited (${code})`)));
  });
}
