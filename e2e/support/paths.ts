import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** Where `ng build --configuration e2e` puts the client. */
export const CLIENT_DIR = join(ROOT, 'dist', 'koralune-e2e');
/**
 * Where `shot` writes: docs/screenshots when asked for (`npm run screenshots`), else a folder outside
 * the checkout, so that a test run leaves the tracked pictures as they are.
 */
export const SCREENSHOT_DIR =
  process.env['E2E_SCREENSHOTS'] === '1' ? join(ROOT, 'docs', 'screenshots') : join(tmpdir(), 'koralune-screenshots');
