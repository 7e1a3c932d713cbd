import { type Db, type OpenOptions, openDatabase as openStoreFile } from '../storage/sqlite-file';
import { demoDirectoryRows } from './seed';

export interface DemoOpenOptions extends OpenOptions {
  /** Seed the demo directory into an empty one. */
  demo?: boolean;
  /** The day the demo offers are placed around; only used when the directory is seeded. */
  seedDate?: Date;
}

/**
 * Opens a SQLite database as the store does (storage/sqlite-file.ts); with `demo`, an empty directory
 * gets the demo, as the start's `--demo` gives it.
 */
export function openDatabase({ demo, seedDate, ...options }: DemoOpenOptions): Db {
  return openStoreFile(demo ? { ...options, seed: () => demoDirectoryRows(seedDate ?? new Date()) } : options);
}
