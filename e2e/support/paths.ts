import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** Where `ng build --configuration e2e` puts the client. */
export const CLIENT_DIR = join(ROOT, 'dist', 'koralune-e2e');
/** Where `shot` writes its pictures. */
export const SCREENSHOT_DIR = join(ROOT, 'docs', 'screenshots');
