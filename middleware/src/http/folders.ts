import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The middleware's own folder (middleware/, two levels above this file however its code is run):
 * the privacy pages and the default data folder are found from it.
 */
export const MIDDLEWARE_FOLDER = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
