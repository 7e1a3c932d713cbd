import { setImmediate as giveWay, setTimeout as sleep } from 'node:timers/promises';
import { type Db, directoryIsEmpty, sqlite, writeDirectoryRows } from './sqlite-file';
import {
  BUSINESSES_PER_READ,
  type DirectoryContent,
  type DirectoryPlan,
  type DirectoryRows,
  type ExportContent,
  DIRECTORY_TABLES,
  GENERATION_KEY,
  type GalleryRow,
  type PictureUpdate,
  type DeletedVisitor,
  newRecordKey,
  errorCodeOf,
  identityDigest,
  type Storage,
  StoreUnavailable,
  type StoredImage,
  type VisitorRecord,
  type VisitorRef,
} from './interface';

/** How long a request waits, without holding up the server, for a lock another connection holds. */
export const DEFAULT_BUSY_WAIT_MS = 2000;
/** The longest pause between two tries of a locked statement. */
const BUSY_PAUSE_MOST_MS = 25;

/** Another connection holds the lock (SQLITE_BUSY and its extended codes, SQLITE_LOCKED). */
function isBusy(error: unknown): boolean {
  return /^SQLITE_(BUSY|LOCKED)/.test(errorCodeOf(error));
}

/** Errors that say the file cannot be written: a full disk, a read-only file, an I/O error and the like. */
function isWriteFault(error: unknown): boolean {
  return /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|PERM|NOMEM|PROTOCOL)/.test(errorCodeOf(error));
}

export interface SqliteStorageOptions {
  /**
   * How long a statement that finds the database locked by another connection (the directory
   * command's import or restore) is tried again, after pauses that give way to other requests;
   * then it fails with StoreUnavailable. With a busy_timeout of 0 on the connection (the server's)
   * nothing waits synchronously.
   */
  busyWaitMs?: number;
}

/** A number that changes with every import or restore of the directory. */
export function directoryGeneration(db: Db): string {
  return db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck().get(GENERATION_KEY) ?? '0';
}

/** Moves the generation past `atLeast` (and past its present value), so that servers reload. */
export function bumpDirectoryGeneration(db: Db, atLeast = 0): void {
  const next = Math.max(Number(directoryGeneration(db)) || 0, atLeast) + 1;
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(GENERATION_KEY, String(next));
}

/** The statements that read the directory, prepared on `db`. */
function directoryReader(db: Db) {
  const all = <R>(text: string) => db.prepare<unknown[], R>(text);
  const categories = all<DirectoryContent['categories'][number]>(
    'SELECT category_id, category_name, colour, image_id FROM categories ORDER BY category_id',
  );
  const islands = all<DirectoryContent['islands'][number]>(
    'SELECT island_id, island_name FROM islands ORDER BY island_id',
  );
  const owners = all<DirectoryContent['owners'][number]>(
    'SELECT owner_id, owner_name, phone_number FROM business_owners ORDER BY owner_id',
  );
  const places = all<DirectoryContent['places'][number]>(
    "SELECT slot, image_id FROM picture_slots WHERE slot IN ('banner:strip', 'banner:large')",
  );
  const businesses = all<DirectoryContent['businesses'][number]>(
    `SELECT b.*, c.category_name, i.island_name FROM businesses b
       JOIN categories c ON c.category_id = b.category_id
       JOIN islands i ON i.island_id = b.island_id
       WHERE b.business_id > ? ORDER BY b.business_id LIMIT ?`,
  );
  const hours = all<DirectoryContent['hours'][number]>(
    `SELECT business_id, day, start_time, end_time FROM business_hours
       WHERE business_id > ? AND business_id <= ? ORDER BY business_id, day`,
  );
  const ownerLinks = all<DirectoryContent['ownerLinks'][number]>(
    `SELECT l.business_id, o.owner_id, o.owner_name, o.phone_number FROM business_owner_links l
       JOIN business_owners o ON o.owner_id = l.owner_id
       WHERE l.business_id > ? AND l.business_id <= ? ORDER BY l.business_id, l.position`,
  );
  const gallery = all<GalleryRow>(
    `SELECT business_id, serial_no, image_id FROM gallery_images
       WHERE business_id > ? AND business_id <= ? ORDER BY business_id, display_order`,
  );
  return {
    /** Everything but the businesses and what belongs to them. */
    head: (): DirectoryContent => ({
      categories: categories.all(),
      islands: islands.all(),
      owners: owners.all(),
      places: places.all(),
      businesses: [],
      hours: [],
      ownerLinks: [],
      gallery: [],
    }),
    /**
     * Adds the next `count` businesses (-1: all) after the identifier `after` to `content`, with their
     * rows; answers the last identifier when there may be more, or undefined. Adds nothing when a
     * statement fails, so that a part can be tried again.
     */
    businesses(content: DirectoryContent, after: number, count: number): number | undefined {
      const part = businesses.all(after, count);
      if (part.length === 0) return undefined;
      const last = part[part.length - 1]!.business_id;
      const rows = [hours.all(after, last), ownerLinks.all(after, last), gallery.all(after, last)] as const;
      for (const row of part) content.businesses.push(row);
      for (const row of rows[0]) content.hours.push(row);
      for (const row of rows[1]) content.ownerLinks.push(row);
      for (const row of rows[2]) content.gallery.push(row);
      return part.length === count ? last : undefined;
    },
  };
}

/** What a deletion answers of each record, and what the record of deletions keeps of it. */
const GONE = 'apple_user_id, apple_refresh_token, identity, first_seen, last_seen';
type GoneVisitor = DeletedVisitor & { identity: string; first_seen: string; last_seen: string };

/**
 * Deletes again the visitor records that the record of deletions names (see
 * Storage.reapplyDeletions); answers how many. The caller may hold a transaction.
 */
export function reapplyDeletions(db: Db): number {
  db.function('koralune_identity_digest', { deterministic: true }, (identity: unknown) =>
    identityDigest(String(identity)),
  );
  return db
    .prepare(
      `DELETE FROM visitors
       WHERE last_seen < coalesce((SELECT seen_before FROM visitor_deletion_horizon), '')
          OR first_seen <= (SELECT d.first_seen FROM visitor_deletions d
                            WHERE d.digest = koralune_identity_digest(visitors.identity))`,
    )
    .run().changes;
}

/**
 * The embedded store: one SQLite file (or memory) through better-sqlite3. Every statement of a request
 * is prepared once and answers synchronously; the promises only give it the shape of the shared store.
 * Other processes on the same file (the directory command) are seen through SQLite's data_version.
 */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  private readonly selectImage;
  private readonly upsertVisitor;
  private readonly selectExists;
  private readonly deleteById;
  private readonly deleteByMobile;
  private readonly deleteByEmail;
  private readonly deleteByFacebookUser;
  private readonly deleteIdle;
  private readonly insertRequest;
  private readonly markDeleted;
  private readonly selectRequest;
  private readonly pruneRequests;
  private readonly recordDeletion;
  private readonly pruneDeletions;
  private readonly raiseHorizon;
  private readonly upsertSetting;
  private readonly insertSetting;
  private readonly deleteExpiredNonces;
  private readonly selectNonce;
  private readonly countNonces;
  private readonly insertNonce;
  private readonly writeProbe;

  private readonly busyWaitMs: number;
  private writeFailure: string | undefined;

  constructor(
    readonly db: Db,
    options: SqliteStorageOptions = {},
  ) {
    this.busyWaitMs = options.busyWaitMs ?? DEFAULT_BUSY_WAIT_MS;
    this.selectImage = db.prepare<[number], { content_type: string; etag: string; body: Buffer }>(
      'SELECT content_type, etag, body FROM images WHERE image_id = ?',
    );
    // Only the bookkeeping of a known visitor changes: a sign-in proves nothing, so it never rewrites
    // what an earlier sign-in stored. `.all()` steps the statement to its end, where SQLite runs its
    // automatic checkpoint; a statement left after its first row (`.get()`) commits without one.
    // A known visitor keeps the key of their record.
    this.upsertVisitor = db.prepare<VisitorRecord & { now: string; recordKey: string }, VisitorRef>(
      `INSERT INTO visitors (record_key, identity, login_type, mobile_number, email, full_name, facebook_user_id,
                             apple_user_id, apple_refresh_token, first_seen, last_seen, login_count)
       VALUES (@recordKey, @identity, @loginType, @mobileNumber, @email, @fullName, @facebookUserId,
               @appleUserId, @appleRefreshToken, @now, @now, 1)
       ON CONFLICT (identity) DO UPDATE SET last_seen = excluded.last_seen, login_count = login_count + 1,
         facebook_user_id = coalesce(facebook_user_id, excluded.facebook_user_id),
         apple_refresh_token = coalesce(excluded.apple_refresh_token, apple_refresh_token)
       RETURNING visitor_id AS visitorId, record_key AS recordKey`,
    );
    this.selectExists = db
      .prepare<[number, string], number>('SELECT 1 FROM visitors WHERE visitor_id = ? AND record_key = ?')
      .pluck();
    // A NULL number or account id matches nothing: only the record itself goes then.
    this.deleteById = db.prepare<{ id: number }, GoneVisitor>(
      `DELETE FROM visitors WHERE visitor_id = @id
         OR mobile_number = (SELECT mobile_number FROM visitors WHERE visitor_id = @id)
         OR facebook_user_id = (SELECT facebook_user_id FROM visitors WHERE visitor_id = @id)
         OR apple_user_id = (SELECT apple_user_id FROM visitors WHERE visitor_id = @id)
       RETURNING ${GONE}`,
    );
    this.deleteByMobile = db.prepare<[string], GoneVisitor>(
      `DELETE FROM visitors WHERE mobile_number = ? RETURNING ${GONE}`,
    );
    this.deleteByEmail = db.prepare<{ email: string }, GoneVisitor>(
      `DELETE FROM visitors WHERE email = @email
         OR facebook_user_id IN (SELECT facebook_user_id FROM visitors WHERE email = @email)
         OR apple_user_id IN (SELECT apple_user_id FROM visitors WHERE email = @email)
       RETURNING ${GONE}`,
    );
    this.deleteByFacebookUser = db.prepare<[string], GoneVisitor>(
      `DELETE FROM visitors WHERE facebook_user_id = ? RETURNING ${GONE}`,
    );
    this.deleteIdle = db.prepare<[string], DeletedVisitor>(
      'DELETE FROM visitors WHERE last_seen < ? RETURNING apple_user_id, apple_refresh_token',
    );
    this.insertRequest = db.prepare<[string, string, number, string]>(
      `INSERT INTO deletion_requests (code, requested_at, deleted, request_digest) VALUES (?, ?, ?, ?)
       ON CONFLICT (request_digest) DO NOTHING`,
    );
    this.markDeleted = db.prepare<[string]>('UPDATE deletion_requests SET deleted = 1 WHERE code = ?');
    this.selectRequest = db.prepare<[string], { requested_at: string; deleted: number }>(
      'SELECT requested_at, deleted FROM deletion_requests WHERE code = ?',
    );
    this.pruneRequests = db.prepare<[string]>('DELETE FROM deletion_requests WHERE requested_at < ?');
    this.recordDeletion = db.prepare<[string, string, string]>(
      `INSERT INTO visitor_deletions (digest, first_seen, last_seen) VALUES (?, ?, ?)
       ON CONFLICT (digest) DO UPDATE SET first_seen = max(first_seen, excluded.first_seen),
         last_seen = max(last_seen, excluded.last_seen)`,
    );
    this.pruneDeletions = db.prepare<[string]>('DELETE FROM visitor_deletions WHERE last_seen < ?');
    this.raiseHorizon = db.prepare<[string]>(
      `INSERT INTO visitor_deletion_horizon (id, seen_before) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET seen_before = max(seen_before, excluded.seen_before)`,
    );
    this.upsertSetting = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.insertSetting = db.prepare<[string, string]>('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
    this.deleteExpiredNonces = db.prepare<[number]>('DELETE FROM seen_nonces WHERE expires_at <= ?');
    this.selectNonce = db.prepare<[string], number>('SELECT 1 FROM seen_nonces WHERE digest = ?').pluck();
    this.countNonces = db.prepare<[], number>('SELECT count(*) FROM seen_nonces').pluck();
    this.insertNonce = db.prepare<[string, number]>('INSERT INTO seen_nonces (digest, expires_at) VALUES (?, ?)');
    this.writeProbe = db.prepare<[string]>(
      `INSERT INTO write_probe (id, written_at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET written_at = excluded.written_at`,
    );
  }

  /**
   * Runs a statement or a transaction. One that finds the database locked is tried again after a
   * pause that doubles from 1 ms, while other requests go on, until busyWaitMs have passed. A write
   * keeps its outcome for lastWriteFailure.
   */
  private async run<T>(work: () => T, write = false): Promise<T> {
    const deadline = performance.now() + this.busyWaitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, BUSY_PAUSE_MOST_MS)) {
      try {
        const result = work();
        if (write) this.writeFailure = undefined;
        return result;
      } catch (error) {
        if (!isBusy(error)) {
          if (write && isWriteFault(error)) this.writeFailure = errorCodeOf(error);
          throw error;
        }
        const left = deadline - performance.now();
        if (left <= 0) throw new StoreUnavailable('busy', errorCodeOf(error), { cause: error });
        await sleep(Math.min(pause, left));
      }
    }
  }

  private write<T>(work: () => T): Promise<T> {
    return this.run(work, true);
  }

  /**
   * The directory in one snapshot. A database file is read in parts of BUSINESSES_PER_READ businesses
   * with what belongs to them, giving way to requests between parts, in one read transaction on a
   * read-only connection of its own: the write-ahead log keeps that snapshot while imports commit,
   * and no request's write joins the transaction. A database in memory has no other connection, and
   * holds only what this process wrote: it is read in one step.
   */
  async directoryContent(): Promise<DirectoryContent> {
    const db = this.db;
    if (db.memory) {
      const read = directoryReader(db);
      return this.run(
        db.transaction(() => {
          const content = read.head();
          read.businesses(content, Number.MIN_SAFE_INTEGER, -1);
          return content;
        }),
      );
    }
    const reader = sqlite(db.name, { readonly: true, fileMustExist: true, timeout: 0 });
    try {
      const read = directoryReader(reader);
      const content = await this.run(() => {
        if (!reader.inTransaction) reader.exec('BEGIN');
        return read.head();
      });
      let after: number | undefined = Number.MIN_SAFE_INTEGER;
      while (after !== undefined) {
        // A store closed meanwhile (the server stopping) reads no further.
        if (!db.open) throw new TypeError('The database connection is not open');
        const from: number = after;
        after = await this.run(() => read.businesses(content, from, BUSINESSES_PER_READ));
        if (after !== undefined) await giveWay();
      }
      return content;
    } finally {
      reader.close();
    }
  }

  async image(imageId: number): Promise<StoredImage | undefined> {
    const row = await this.run(() => this.selectImage.get(imageId));
    return row && { contentType: row.content_type, etag: row.etag, body: row.body };
  }

  async directoryIsEmpty(): Promise<boolean> {
    return this.run(() => directoryIsEmpty(this.db));
  }

  async replaceDirectory(plan: DirectoryPlan): Promise<void> {
    const db = this.db;
    const replace = db.transaction(() => {
      const places = new Map(
        db
          .prepare<[], { slot: string; image_id: number }>('SELECT slot, image_id FROM picture_slots')
          .all()
          .map((row) => [row.slot, row.image_id]),
      );
      const firstFree = db
        .prepare<[], number>(
          'SELECT max(coalesce((SELECT max(image_id) FROM picture_slots), 0), coalesce((SELECT max(image_id) FROM images), 0)) + 1',
        )
        .pluck()
        .get()!;
      const rows = plan(places, firstFree);
      for (const table of DIRECTORY_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      writeDirectoryRows(db, rows);
      bumpDirectoryGeneration(db);
    });
    await this.write(() => replace.immediate());
  }

  async seedDirectory(rows: DirectoryRows): Promise<boolean> {
    const seed = this.db.transaction(() => {
      if (!directoryIsEmpty(this.db)) return false;
      writeDirectoryRows(this.db, rows);
      return true;
    });
    return this.write(() => seed.immediate());
  }

  async exportContent(): Promise<ExportContent> {
    const db = this.db;
    const read = db.transaction((): ExportContent => ({
      categories: db
        .prepare<[], ExportContent['categories'][number]>('SELECT * FROM categories ORDER BY category_id')
        .all(),
      islands: db.prepare<[], ExportContent['islands'][number]>('SELECT * FROM islands ORDER BY island_id').all(),
      owners: db.prepare<[], ExportContent['owners'][number]>('SELECT * FROM business_owners ORDER BY owner_id').all(),
      businesses: db
        .prepare<[], ExportContent['businesses'][number]>('SELECT * FROM businesses ORDER BY business_id')
        .all(),
      hours: db
        .prepare<[], ExportContent['hours'][number]>(
          'SELECT business_id, day, start_time, end_time FROM business_hours ORDER BY business_id, day',
        )
        .all(),
      ownerLinks: db
        .prepare<[], ExportContent['ownerLinks'][number]>(
          'SELECT business_id, owner_id FROM business_owner_links ORDER BY business_id, position',
        )
        .all(),
      gallery: db
        .prepare<[], GalleryRow>(
          'SELECT business_id, serial_no, image_id FROM gallery_images ORDER BY business_id, display_order',
        )
        .all(),
      images: db
        .prepare<[], ExportContent['images'][number]>(
          `SELECT i.image_id, i.content_type, i.body, s.slot FROM images i
             LEFT JOIN picture_slots s ON s.image_id = i.image_id ORDER BY i.image_id`,
        )
        .all(),
      places: db.prepare<[], ExportContent['places'][number]>('SELECT slot, image_id FROM picture_slots').all(),
    }));
    return this.run(read);
  }

  async picturesOfType(contentType: string): Promise<{ id: number; body: Buffer }[]> {
    const read = () =>
      this.db
        .prepare<[string], { id: number; body: Buffer }>(
          'SELECT image_id AS id, body FROM images WHERE content_type = ?',
        )
        .all(contentType);
    return this.run(read);
  }

  async updatePictures(updates: readonly PictureUpdate[]): Promise<number> {
    const update = this.db.prepare(
      'UPDATE images SET content_type = ?, etag = ?, body = ? WHERE image_id = ? AND content_type = ?',
    );
    const pictures = this.db.transaction(() => {
      let changed = 0;
      for (const u of updates) changed += update.run(u.contentType, u.etag, u.body, u.id, u.fromType).changes;
      return changed;
    });
    return this.write(pictures);
  }

  async recordVisitor(visitor: VisitorRecord, now: string): Promise<VisitorRef> {
    const values = {
      facebookUserId: null,
      appleUserId: null,
      appleRefreshToken: null,
      ...visitor,
      now,
      recordKey: newRecordKey(),
    };
    return this.write(() => this.upsertVisitor.all(values)[0]!);
  }

  async visitorExists(visitor: VisitorRef): Promise<boolean> {
    return (await this.run(() => this.selectExists.get(visitor.visitorId, visitor.recordKey))) !== undefined;
  }

  /** Keeps each deleted record in the record of deletions; the caller holds the transaction. */
  private recorded(gone: GoneVisitor[]): DeletedVisitor[] {
    for (const row of gone) this.recordDeletion.run(identityDigest(row.identity), row.first_seen, row.last_seen);
    return gone.map((row) => ({ apple_user_id: row.apple_user_id, apple_refresh_token: row.apple_refresh_token }));
  }

  async forgetSignedIn(visitorId: number): Promise<DeletedVisitor[]> {
    return this.write(this.db.transaction(() => this.recorded(this.deleteById.all({ id: visitorId }))));
  }

  async forgetMobileNumber(mobileNumber: string): Promise<DeletedVisitor[]> {
    return this.write(this.db.transaction(() => this.recorded(this.deleteByMobile.all(mobileNumber))));
  }

  async forgetEmail(email: string): Promise<DeletedVisitor[]> {
    return this.write(this.db.transaction(() => this.recorded(this.deleteByEmail.all({ email }))));
  }

  async forgetFacebookUser(
    facebookUserId: string,
    code: string,
    now: string,
    requestDigest: string,
  ): Promise<number | undefined> {
    // Immediate: the outcome is written before anything is deleted, and a request handled already
    // leaves everything as it was.
    const forget = this.db.transaction((): number | undefined => {
      if (this.insertRequest.run(code, now, 0, requestDigest).changes === 0) return undefined;
      const deleted = this.recorded(this.deleteByFacebookUser.all(facebookUserId)).length;
      if (deleted > 0) this.markDeleted.run(code);
      return deleted;
    });
    return this.write(() => forget.immediate());
  }

  async deletionRequest(code: string): Promise<{ requested_at: string; deleted: boolean } | undefined> {
    const row = await this.run(() => this.selectRequest.get(code));
    return row && { requested_at: row.requested_at, deleted: row.deleted === 1 };
  }

  async forgetIdle(seenBefore: string, requestedBefore: string): Promise<DeletedVisitor[]> {
    const forget = this.db.transaction(() => {
      const deleted = this.deleteIdle.all(seenBefore);
      this.pruneRequests.run(requestedBefore);
      this.pruneDeletions.run(seenBefore);
      this.raiseHorizon.run(seenBefore);
      return deleted;
    });
    return this.write(forget);
  }

  async rememberNonce(digest: string, expiresAt: number, now: number, limit: number): Promise<'new' | 'seen' | 'full'> {
    // Immediate: another process on the file waits until this one has written its nonce.
    const remember = this.db.transaction((): 'new' | 'seen' | 'full' => {
      this.deleteExpiredNonces.run(now);
      if (this.selectNonce.get(digest) !== undefined) return 'seen';
      if (this.countNonces.get()! >= limit) return 'full';
      this.insertNonce.run(digest, expiresAt);
      return 'new';
    });
    return this.write(() => remember.immediate());
  }

  async reapplyDeletions(): Promise<number> {
    return this.write(() => reapplyDeletions(this.db));
  }

  async settings(): Promise<Map<string, string>> {
    const rows = await this.run(() =>
      this.db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings').all(),
    );
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  async insertMissingSettings(entries: readonly [string, string][]): Promise<void> {
    const settings = this.db.transaction(() => {
      for (const [key, value] of entries) this.insertSetting.run(key, value);
    });
    return this.write(settings);
  }

  async writeSettings(entries: readonly [string, string][]): Promise<void> {
    const settings = this.db.transaction(() => {
      for (const [key, value] of entries) this.upsertSetting.run(key, value);
    });
    return this.write(settings);
  }

  async changeMark(): Promise<string> {
    return String(await this.run(() => this.db.pragma('data_version', { simple: true })));
  }

  onChange(): () => void {
    // SQLite tells nobody: servers compare the change mark.
    return () => undefined;
  }

  async ping(): Promise<void> {
    await this.run(() => this.db.prepare('SELECT 1').get());
  }

  lastWriteFailure(): string | undefined {
    return this.writeFailure;
  }

  async probeWrite(): Promise<void> {
    await this.write(() => this.writeProbe.run(new Date().toISOString()));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
