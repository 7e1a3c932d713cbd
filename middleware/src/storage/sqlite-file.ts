import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { DirectoryRows } from './interface';
import { SQLITE_MIGRATIONS } from './sqlite-schema';

export type Db = Database.Database;

/**
 * Opens an SQLite database through better-sqlite3. KORALUNE_SQLITE_BINDING names another build of its
 * native module, for a Node other than the one node_modules was built for (the Node 24 test run).
 */
export function sqlite(file: string, options: Database.Options = {}): Db {
  const binding = process.env['KORALUNE_SQLITE_BINDING'];
  return new Database(file, binding ? { ...options, nativeBinding: binding } : options);
}

/** Brings the schema up to date, or as far as `steps` (a database of an earlier middleware). */
export function migrate(db: Db, steps = SQLITE_MIGRATIONS.length): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let step = applied; step < Math.min(steps, SQLITE_MIGRATIONS.length); step++) {
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export interface OpenOptions {
  /** Folder of the database file; ignored for an in-memory database. */
  dataDir?: string;
  inMemory?: boolean;
  /** The rows written into an empty directory (the demo's); asked for only when it is empty. */
  seed?: () => DirectoryRows;
  /**
   * Milliseconds a statement waits, synchronously, for a lock another connection holds, once the
   * database is open (5000; opening waits up to 5000 whatever this says). A server takes 0 and waits
   * without blocking instead (SqliteStorage's busyWaitMs): better-sqlite3 waits on the one thread.
   */
  busyTimeoutMs?: number;
}

export const DATABASE_FILE_NAME = 'koralune.sqlite';

/** Bytes of the write-ahead log kept after a checkpoint. */
export const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * Checkpoints the write-ahead log every few seconds, besides SQLite's own after each 1000 pages, so
 * that the log stays short also when another process (the directory command) wrote last. Answers
 * the function that stops them.
 */
export function startCheckpoints(db: Db, intervalMs = 5000): () => void {
  const timer = setInterval(() => {
    try {
      if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy: the next round tries again
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * The data folder, made readable by its owner only: it holds the visitors' numbers, names and
 * e-mail addresses, and the signing key.
 */
export function ensureDataFolder(dataDir: string): void {
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  }
}

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE_NAME);
}

/** True when the directory has nothing in it: no category, island, owner or business. */
export function directoryIsEmpty(db: Db): boolean {
  return (
    db
      .prepare<[], number>(
        `SELECT (SELECT count(*) FROM categories) + (SELECT count(*) FROM islands)
           + (SELECT count(*) FROM business_owners) + (SELECT count(*) FROM businesses)`,
      )
      .pluck()
      .get() === 0
  );
}

/**
 * Opens (creating when needed) the store and brings its schema up to date. The file and its
 * write-ahead log are readable by their owner only. With `seed`, an empty directory gets its rows.
 */
export function openDatabase(options: OpenOptions): Db {
  let db: Db;
  if (options.inMemory || !options.dataDir) {
    db = sqlite(':memory:');
  } else {
    ensureDataFolder(options.dataDir);
    const file = databasePath(options.dataDir);
    // SQLite gives its -wal and -shm files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    db = sqlite(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // After a checkpoint the log is cut back to this size, and one runs every 1000 pages.
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    db.pragma('wal_autocheckpoint = 1000');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  if (options.seed && directoryIsEmpty(db)) {
    const rows = options.seed();
    db.transaction(() => writeDirectoryRows(db, rows))();
  }
  if (options.busyTimeoutMs !== undefined)
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs))}`);
  return db;
}

/** Writes the rows of a directory; the caller holds the transaction. */
export function writeDirectoryRows(db: Db, rows: DirectoryRows): void {
  const image = db.prepare('INSERT INTO images (image_id, content_type, etag, body) VALUES (?, ?, ?, ?)');
  const slot = db.prepare('INSERT INTO picture_slots (slot, image_id) VALUES (?, ?)');
  const category = db.prepare(
    'INSERT INTO categories (category_id, category_name, colour, image_id) VALUES (?, ?, ?, ?)',
  );
  const island = db.prepare('INSERT INTO islands (island_id, island_name) VALUES (?, ?)');
  const owner = db.prepare('INSERT INTO business_owners (owner_id, owner_name, phone_number) VALUES (?, ?, ?)');
  const business = db.prepare<DirectoryRows['businesses'][number]>(`
    INSERT INTO businesses (business_id, approved_business_id, category_id, island_id, scrn_name, scrn_name_folded,
      business_image_id, description, address1, address2, city, map_url, offer_description, offer_start, offer_end,
      offer_image_id)
    VALUES (@id, @approvedId, @categoryId, @islandId, @name, @folded, @imageId, @description, @address1, @address2,
      @city, @mapUrl, @offerDescription, @offerStart, @offerEnd, @offerImageId)`);
  const hours = db.prepare('INSERT INTO business_hours (business_id, day, start_time, end_time) VALUES (?, ?, ?, ?)');
  const link = db.prepare('INSERT INTO business_owner_links (business_id, owner_id, position) VALUES (?, ?, ?)');
  const gallery = db.prepare(
    'INSERT INTO gallery_images (business_id, serial_no, image_id, display_order) VALUES (?, ?, ?, ?)',
  );
  for (const r of rows.images) image.run(r.id, r.contentType, r.etag, r.body);
  for (const r of rows.places) slot.run(r.slot, r.id);
  for (const r of rows.categories) category.run(r.id, r.name, r.colour, r.imageId);
  for (const r of rows.islands) island.run(r.id, r.name);
  for (const r of rows.owners) owner.run(r.id, r.name, r.phoneNumber);
  for (const r of rows.businesses) business.run(r);
  for (const r of rows.hours) hours.run(r.businessId, r.day, r.start, r.end);
  for (const r of rows.ownerLinks) link.run(r.businessId, r.ownerId, r.position);
  for (const r of rows.gallery) gallery.run(r.businessId, r.serialNo, r.imageId, r.order);
}
