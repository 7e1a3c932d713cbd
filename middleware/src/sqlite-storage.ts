/*
 * Keeps the directory, its pictures, the visitors, the deletion requests, the nonces and the
 * settings in SQLite. The statements prepared in the constructor serve the short calls on
 * visitors, nonces and single pictures; whole-directory reads and writes prepare theirs as they
 * run. Where several statements must agree, they run in one better-sqlite3 transaction, and those
 * that decide by what they read before writing take the write lock first with `.immediate()`. The
 * transaction callbacks stay synchronous, because the transaction ends when its callback returns.
 * A replaced directory also moves a generation number in the settings table, which is how a reader
 * can tell the new content from the old.
 */
import { type Db, directoryIsEmpty, writeDirectoryRows } from './db';
import {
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
  type Storage,
  type StoredImage,
  type VisitorRecord,
  type VisitorRef,
} from './storage';

/** A number that changes with every import or restore of the directory. */
export function directoryGeneration(db: Db): string {
  // `pluck()` gives the bare value instead of a row object. Without a stored row the generation
  // reads as '0', so a new database needs no preparation.
  return db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck().get(GENERATION_KEY) ?? '0';
}

/** Moves the generation past `atLeast` (and past its present value), so that servers reload. */
export function bumpDirectoryGeneration(db: Db, atLeast = 0): void {
  // A stored text that is no number becomes NaN and then 0 through `|| 0`. With '7' stored,
  // `atLeast` 0 gives 8 and `atLeast` 12 gives 13; with nothing stored the first bump gives 1.
  const next = Math.max(Number(directoryGeneration(db)) || 0, atLeast) + 1;
  // The new number is computed from an earlier read, so both steps belong in one write transaction
  // when other processes may bump too, as `replaceDirectory` does.
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(GENERATION_KEY, String(next));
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
  private readonly upsertSetting;
  private readonly insertSetting;
  private readonly deleteExpiredNonces;
  private readonly selectNonce;
  private readonly countNonces;
  private readonly insertNonce;

  /**
   * Preparing compiles the SQL against the present schema, so the tables must exist before the
   * store is constructed; otherwise `prepare` throws here and not at the first request.
   */
  constructor(readonly db: Db) {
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
    // Number and key must both match: a record that later got the same number has another key and
    // is not taken for the old one.
    this.selectExists = db
      .prepare<[number, string], number>('SELECT 1 FROM visitors WHERE visitor_id = ? AND record_key = ?')
      .pluck();
    // A NULL number or account id matches nothing: only the record itself goes then.
    this.deleteById = db.prepare<{ id: number }, DeletedVisitor>(
      `DELETE FROM visitors WHERE visitor_id = @id
         OR mobile_number = (SELECT mobile_number FROM visitors WHERE visitor_id = @id)
         OR facebook_user_id = (SELECT facebook_user_id FROM visitors WHERE visitor_id = @id)
         OR apple_user_id = (SELECT apple_user_id FROM visitors WHERE visitor_id = @id)
       RETURNING apple_user_id, apple_refresh_token`,
    );
    this.deleteByMobile = db.prepare<[string], DeletedVisitor>(
      'DELETE FROM visitors WHERE mobile_number = ? RETURNING apple_user_id, apple_refresh_token',
    );
    // The subqueries widen the deletion from the address to the accounts behind it: a record with
    // another e-mail address or none goes too if it shares a Facebook or Apple user with a record
    // of this address.
    this.deleteByEmail = db.prepare<{ email: string }, DeletedVisitor>(
      `DELETE FROM visitors WHERE email = @email
         OR facebook_user_id IN (SELECT facebook_user_id FROM visitors WHERE email = @email)
         OR apple_user_id IN (SELECT apple_user_id FROM visitors WHERE email = @email)
       RETURNING apple_user_id, apple_refresh_token`,
    );
    this.deleteByFacebookUser = db.prepare<[string]>('DELETE FROM visitors WHERE facebook_user_id = ?');
    // The dates are compared as text, which follows time because yyyy-MM-dd HH:mm:ss has a fixed
    // width with the largest unit first. A visitor last seen exactly at the limit stays.
    this.deleteIdle = db.prepare<[string], DeletedVisitor>(
      'DELETE FROM visitors WHERE last_seen < ? RETURNING apple_user_id, apple_refresh_token',
    );
    // A digest stored already makes this insert change no row instead of failing;
    // `forgetFacebookUser` reads that from `changes`.
    this.insertRequest = db.prepare<[string, string, number, string]>(
      `INSERT INTO deletion_requests (code, requested_at, deleted, request_digest) VALUES (?, ?, ?, ?)
       ON CONFLICT (request_digest) DO NOTHING`,
    );
    this.markDeleted = db.prepare<[string]>('UPDATE deletion_requests SET deleted = 1 WHERE code = ?');
    this.selectRequest = db.prepare<[string], { requested_at: string; deleted: number }>(
      'SELECT requested_at, deleted FROM deletion_requests WHERE code = ?',
    );
    this.pruneRequests = db.prepare<[string]>('DELETE FROM deletion_requests WHERE requested_at < ?');
    this.upsertSetting = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    // Unlike `upsertSetting`, this leaves a value that is already stored untouched.
    this.insertSetting = db.prepare<[string, string]>('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
    this.deleteExpiredNonces = db.prepare<[number]>('DELETE FROM seen_nonces WHERE expires_at <= ?');
    this.selectNonce = db.prepare<[string], number>('SELECT 1 FROM seen_nonces WHERE digest = ?').pluck();
    this.countNonces = db.prepare<[], number>('SELECT count(*) FROM seen_nonces').pluck();
    this.insertNonce = db.prepare<[string, number]>('INSERT INTO seen_nonces (digest, expires_at) VALUES (?, ?)');
  }

  /**
   * One transaction around all the reads gives one snapshot, so an import by another process
   * cannot mix old businesses with new hours or pictures. The ORDER BY clauses are part of the
   * contract: the first owner link of a business is the one whose number the client calls.
   */
  async directoryContent(): Promise<DirectoryContent> {
    const db = this.db;
    return db.transaction((): DirectoryContent => ({
      categories: db
        .prepare<[], DirectoryContent['categories'][number]>(
          'SELECT category_id, category_name, colour, image_id FROM categories ORDER BY category_id',
        )
        .all(),
      islands: db
        .prepare<[], DirectoryContent['islands'][number]>(
          'SELECT island_id, island_name FROM islands ORDER BY island_id',
        )
        .all(),
      owners: db
        .prepare<[], DirectoryContent['owners'][number]>(
          'SELECT owner_id, owner_name, phone_number FROM business_owners ORDER BY owner_id',
        )
        .all(),
      places: db.prepare<[], DirectoryContent['places'][number]>('SELECT slot, image_id FROM picture_slots').all(),
      businesses: db
        .prepare<[], DirectoryContent['businesses'][number]>(
          `SELECT b.*, c.category_name, i.island_name FROM businesses b
             JOIN categories c ON c.category_id = b.category_id
             JOIN islands i ON i.island_id = b.island_id
             ORDER BY b.business_id`,
        )
        .all(),
      hours: db
        .prepare<[], DirectoryContent['hours'][number]>(
          'SELECT business_id, day, start_time, end_time FROM business_hours ORDER BY business_id, day',
        )
        .all(),
      ownerLinks: db
        .prepare<[], DirectoryContent['ownerLinks'][number]>(
          `SELECT l.business_id, o.owner_id, o.owner_name, o.phone_number FROM business_owner_links l
             JOIN business_owners o ON o.owner_id = l.owner_id
             ORDER BY l.business_id, l.position`,
        )
        .all(),
      gallery: db
        .prepare<[], GalleryRow>(
          'SELECT business_id, serial_no, image_id FROM gallery_images ORDER BY business_id, display_order',
        )
        .all(),
    }))();
  }

  /**
   * An unknown identifier passes through `row &&` as undefined.
   */
  async image(imageId: number): Promise<StoredImage | undefined> {
    const row = this.selectImage.get(imageId);
    return row && { contentType: row.content_type, etag: row.etag, body: row.body };
  }

  async directoryIsEmpty(): Promise<boolean> {
    // The bare name is the function imported from './db', not this method, so this is no
    // recursion.
    return directoryIsEmpty(this.db);
  }

  /**
   * Deleting, writing and bumping the generation commit together: if `plan` or a write throws, the
   * old directory remains whole and its generation unchanged. The write lock is taken before the
   * first read, so the identifiers handed to `plan` cannot be used up by another process
   * meanwhile.
   */
  async replaceDirectory(plan: DirectoryPlan): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      const places = new Map(
        db
          .prepare<[], { slot: string; image_id: number }>('SELECT slot, image_id FROM picture_slots')
          .all()
          .map((row) => [row.slot, row.image_id]),
      );
      // Places count as well as pictures, since a place keeps its identifier even when no picture
      // is stored under it. With 40 the highest among the places and 25 among the pictures, the
      // first free one is 41; with both tables empty it is 1.
      const firstFree = db
        .prepare<[], number>(
          'SELECT max(coalesce((SELECT max(image_id) FROM picture_slots), 0), coalesce((SELECT max(image_id) FROM images), 0)) + 1',
        )
        .pluck()
        .get()!;
      const rows = plan(places, firstFree);
      // The order of DIRECTORY_TABLES empties referring tables before those they refer to.
      // `picture_slots` is not in that list, so the places survive and `plan` returns only new
      // ones.
      for (const table of DIRECTORY_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      writeDirectoryRows(db, rows);
      bumpDirectoryGeneration(db);
    }).immediate();
  }

  async seedDirectory(rows: DirectoryRows): Promise<boolean> {
    return this.db
      .transaction(() => {
        // The check runs under the write lock: of two processes seeding the same file, the second
        // finds the rows of the first and answers false.
        if (!directoryIsEmpty(this.db)) return false;
        writeDirectoryRows(this.db, rows);
        return true;
      })
      .immediate();
  }

  /**
   * Also a single snapshot, but of the rows as stored: businesses keep bare category and island
   * identifiers, and pictures come with their bodies. The LEFT JOIN keeps pictures that have no
   * place; their `slot` is null.
   */
  async exportContent(): Promise<ExportContent> {
    const db = this.db;
    return db.transaction((): ExportContent => ({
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
    }))();
  }

  async picturesOfType(contentType: string): Promise<{ id: number; body: Buffer }[]> {
    return this.db
      .prepare<[string], { id: number; body: Buffer }>('SELECT image_id AS id, body FROM images WHERE content_type = ?')
      .all(contentType);
  }

  /**
   * The old content type in the WHERE clause guards each picture: one that was replaced or
   * converted since it was read matches no row and is left alone. Three updates of which one no
   * longer matches answer 2.
   */
  async updatePictures(updates: readonly PictureUpdate[]): Promise<number> {
    const update = this.db.prepare(
      'UPDATE images SET content_type = ?, etag = ?, body = ? WHERE image_id = ? AND content_type = ?',
    );
    return this.db.transaction(() => {
      let changed = 0;
      for (const u of updates) changed += update.run(u.contentType, u.etag, u.body, u.id, u.fromType).changes;
      return changed;
    })();
  }

  /**
   * The nulls come before the spread because better-sqlite3 refuses a missing named parameter,
   * while a given value must win. For a known identity the stored Facebook user is kept and only
   * filled in if null, whereas a newly given Apple refresh token replaces the old one. The fresh
   * key is then dropped and the stored one returned. Insert and update both return a row, so `[0]`
   * exists.
   */
  async recordVisitor(visitor: VisitorRecord, now: string): Promise<VisitorRef> {
    return this.upsertVisitor.all({
      facebookUserId: null,
      appleUserId: null,
      appleRefreshToken: null,
      ...visitor,
      now,
      recordKey: newRecordKey(),
    })[0]!;
  }

  async visitorExists(visitor: VisitorRef): Promise<boolean> {
    return this.selectExists.get(visitor.visitorId, visitor.recordKey) !== undefined;
  }

  /**
   * An unknown number deletes nothing and answers an empty list. The rows returned carry the Apple
   * sign-ins, which cannot be read again once the records are gone.
   */
  async forgetSignedIn(visitorId: number): Promise<DeletedVisitor[]> {
    return this.deleteById.all({ id: visitorId });
  }

  async forgetMobileNumber(mobileNumber: string): Promise<DeletedVisitor[]> {
    return this.deleteByMobile.all(mobileNumber);
  }

  async forgetEmail(email: string): Promise<DeletedVisitor[]> {
    return this.deleteByEmail.all({ email });
  }

  async forgetFacebookUser(
    facebookUserId: string,
    code: string,
    now: string,
    requestDigest: string,
  ): Promise<number | undefined> {
    // Immediate: the outcome is written before anything is deleted, and a request handled already
    // leaves everything as it was.
    return this.db
      .transaction((): number | undefined => {
        // Undefined means this request was handled before; 0 means it is new but no record
        // belonged to the user. The two must stay distinct for the caller.
        if (this.insertRequest.run(code, now, 0, requestDigest).changes === 0) return undefined;
        const deleted = this.deleteByFacebookUser.run(facebookUserId).changes;
        // The row was inserted with `deleted` 0 and is set to 1 only if a record really went, so
        // `deletionRequest` can report either outcome later.
        if (deleted > 0) this.markDeleted.run(code);
        return deleted;
      })
      .immediate();
  }

  async deletionRequest(code: string): Promise<{ requested_at: string; deleted: boolean } | undefined> {
    const row = this.selectRequest.get(code);
    return row && { requested_at: row.requested_at, deleted: row.deleted === 1 };
  }

  async forgetIdle(seenBefore: string, requestedBefore: string): Promise<DeletedVisitor[]> {
    return this.db.transaction(() => {
      const deleted = this.deleteIdle.all(seenBefore);
      this.pruneRequests.run(requestedBefore);
      return deleted;
    })();
  }

  /**
   * Say `limit` is 2, `now` is 1000 and the kept nonces expire at 1000 and 1500. The first is
   * deleted, one remains, and a new digest is stored as 'new'; a further one at the same moment
   * finds two and gets 'full'.
   */
  async rememberNonce(digest: string, expiresAt: number, now: number, limit: number): Promise<'new' | 'seen' | 'full'> {
    // Immediate: another process on the file waits until this one has written its nonce.
    return this.db
      .transaction((): 'new' | 'seen' | 'full' => {
        // Expired nonces go first, so that they neither count towards the limit nor make a digest
        // look seen.
        this.deleteExpiredNonces.run(now);
        // Tested before the limit, so a repeated nonce is still answered 'seen' when the table is
        // full.
        if (this.selectNonce.get(digest) !== undefined) return 'seen';
        if (this.countNonces.get()! >= limit) return 'full';
        this.insertNonce.run(digest, expiresAt);
        return 'new';
      })
      .immediate();
  }

  async settings(): Promise<Map<string, string>> {
    const rows = this.db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings').all();
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  async insertMissingSettings(entries: readonly [string, string][]): Promise<void> {
    this.db.transaction(() => {
      for (const [key, value] of entries) this.insertSetting.run(key, value);
    })();
  }

  /**
   * All entries are stored or, if one fails, none.
   */
  async writeSettings(entries: readonly [string, string][]): Promise<void> {
    this.db.transaction(() => {
      for (const [key, value] of entries) this.upsertSetting.run(key, value);
    })();
  }

  /**
   * SQLite changes data_version only for commits of other connections: a write through this store
   * leaves the mark as it was. The value has meaning only when compared with an earlier one from
   * the same connection.
   */
  async changeMark(): Promise<string> {
    return String(this.db.pragma('data_version', { simple: true }));
  }

  onChange(): () => void {
    // SQLite tells nobody: servers compare the change mark.
    return () => undefined;
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  /**
   * The check makes a second call do nothing. The prepared statements cannot be used afterwards.
   */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
