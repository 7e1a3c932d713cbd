import pg from 'pg';
import {
  BUSINESSES_PER_READ,
  errorCodeOf,
  type DirectoryContent,
  type DirectoryPlan,
  type DirectoryRows,
  type ExportContent,
  DIRECTORY_TABLES,
  type GalleryRow,
  GENERATION_KEY,
  type PictureUpdate,
  type DeletedVisitor,
  newRecordKey,
  type Storage,
  StoreUnavailable,
  type StoredImage,
  type VisitorRecord,
  type VisitorRef,
} from './interface';
import { POSTGRES_MIGRATIONS, SCHEMA_NAME } from './postgres-schema';

/** The channel on which servers tell each other that the settings or the directory changed. */
const CHANGES_CHANNEL = 'koralune_changes';

/** Keys of the advisory locks that keep schema changes and directory writes one at a time. */
const MIGRATION_LOCK = 0x6b6f7201;
const DIRECTORY_LOCK = 0x6b6f7202;
const NONCE_LOCK = 0x6b6f7203;

/** Bytes of pictures sent in one statement, so that a large import never builds one huge message. */
const PICTURE_BATCH_BYTES = 16 * 1024 * 1024;

/** How long a lost notification connection waits before it connects again. */
const LISTEN_RETRY_MS = 5000;

/**
 * The pause after a failed connection, during which requests are refused at once (StoreUnavailable)
 * instead of each opening a connection of its own: doubled by every failure in a row, up to the
 * most, and over with the first connection that succeeds.
 */
export const RECONNECT_FIRST_PAUSE_MS = 100;
export const RECONNECT_MOST_PAUSE_MS = 2000;

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** The schema that holds the tables (created when missing); default the database's search path. */
  schema?: string;
  /** Connections of this server; default 10. */
  poolSize?: number;
}

/**
 * Errors that say the database cannot write: insufficient resources (53: a full disk, no memory),
 * a system or internal error (58, XX), a read-only transaction (25006).
 */
function isWriteFault(error: unknown): boolean {
  return /^(53|58|XX)[0-9A-Z]{3}$|^25006$/.test(errorCodeOf(error));
}

/** Errors of a connection that broke (the server stopped or went out of reach), not of a statement. */
function connectionLost(error: unknown): boolean {
  const code = errorCodeOf(error);
  return (
    /^(08[0-9A-Z]{3}|57P0[1-3]|ECONNRESET|ECONNREFUSED|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND)$/.test(
      code,
    ) || /^Connection terminated/.test((error as Error | undefined)?.message ?? '')
  );
}

/** The code of a failed or lost connection, for the log and /healthz. */
function lostCodeOf(error: unknown): string {
  const message = (error as Error | undefined)?.message ?? '';
  if (/^Connection terminated/.test(message)) return 'CONNECTION_TERMINATED';
  if (/timeout/i.test(message) && errorCodeOf(error) === 'Error') return 'CONNECT_TIMEOUT';
  return errorCodeOf(error);
}

/** identityDigest (interface.ts) in SQL: the SHA-256 of a record's identity, in hex. */
function identityDigestOf(column: string): string {
  return `encode(sha256(convert_to(${column}, 'UTF8')), 'hex')`;
}

/**
 * A DELETE of visitor records that keeps each deleted record in the record of deletions, in the
 * same statement, and answers what a deletion answers of each.
 */
function recordingDeletion(deletion: string): string {
  return `WITH gone AS (${deletion}
      RETURNING identity, first_seen, last_seen, apple_user_id, apple_refresh_token),
    kept AS (INSERT INTO visitor_deletions (digest, first_seen, last_seen)
      SELECT ${identityDigestOf('identity')}, first_seen, last_seen FROM gone
      ON CONFLICT (digest) DO UPDATE SET first_seen = greatest(visitor_deletions.first_seen, excluded.first_seen),
        last_seen = greatest(visitor_deletions.last_seen, excluded.last_seen))
    SELECT apple_user_id, apple_refresh_token FROM gone`;
}

/** A text PostgreSQL can hold: it stores no NUL character. */
function storable(text: string): boolean {
  return !text.includes('\u0000');
}

/**
 * The shared store: PostgreSQL through node-postgres with a pool, for several servers on one
 * database. Schema changes and directory writes take advisory locks, so servers that start or import
 * at once take turns; a change of the settings or the directory is announced on a channel that every
 * server listens to (and compares every second besides).
 */
export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly config: pg.ClientConfig;
  private listener: pg.Client | undefined;
  private listenRetry: NodeJS.Timeout | undefined;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private writeFailure: string | undefined;
  /** The pause after failed connections: its length, its end, and whether a connection is being tried. */
  private pauseMs = 0;
  private pausedUntil = 0;
  private trying = false;
  /** Failed rounds of connections; the failures of one round grow the pause once. */
  private failedRounds = 0;
  private lostCode = '';
  private readonly heard = new WeakSet<pg.PoolClient>();

  constructor(readonly options: PostgresOptions) {
    if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
      throw new Error('the schema name must be lower-case letters, digits and underscores');
    }
    this.config = {
      connectionString: options.url,
      application_name: 'koralune-middleware',
      connectionTimeoutMillis: 5000,
      statement_timeout: 15_000,
      idle_in_transaction_session_timeout: 30_000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    };
    this.pool = new pg.Pool({ ...this.config, max: options.poolSize ?? 10, idleTimeoutMillis: 30_000 });
    // A connection that breaks while idle is dropped by the pool; the next query opens another.
    this.pool.on('error', () => undefined);
  }

  /**
   * Creates the schema when missing and brings it up to date, or as far as `steps` (a database of an
   * earlier middleware); servers that start together take turns.
   */
  async migrate(steps = POSTGRES_MIGRATIONS.length): Promise<void> {
    await this.transaction(async (client) => {
      await this.lock(client, MIGRATION_LOCK);
      if (this.options.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${this.options.schema}`);
      await client.query('CREATE TABLE IF NOT EXISTS koralune_schema (steps integer NOT NULL)');
      const { rows } = await client.query<{ steps: number }>('SELECT steps FROM koralune_schema');
      let applied = rows[0]?.steps ?? 0;
      if (rows.length === 0) await client.query('INSERT INTO koralune_schema (steps) VALUES (0)');
      if (applied > POSTGRES_MIGRATIONS.length) throw new Error('the database comes from a newer middleware');
      for (; applied < Math.min(steps, POSTGRES_MIGRATIONS.length); applied++)
        await client.query(POSTGRES_MIGRATIONS[applied]!);
      await client.query('UPDATE koralune_schema SET steps = $1', [applied]);
    });
  }

  /** Takes an advisory lock of this schema until the transaction ends: other schemas go on. */
  private async lock(client: pg.PoolClient, key: number): Promise<void> {
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [key, this.options.schema ?? '']);
  }

  /**
   * A connection of the pool. After a failed connection none is tried until the pause is over; then
   * one request tries, while the others are refused, and a success ends the pause.
   */
  private async connect(): Promise<pg.PoolClient> {
    let trier = false;
    if (this.pauseMs > 0) {
      if (this.trying || performance.now() < this.pausedUntil) throw new StoreUnavailable('unreachable', this.lostCode);
      this.trying = trier = true;
    }
    const round = this.failedRounds;
    try {
      const client = await this.pool.connect();
      this.pauseMs = 0;
      // A connection that breaks while taken from the pool fails its statement, and is then dropped
      // by the caller; its error event must not end the process.
      if (!this.heard.has(client)) {
        this.heard.add(client);
        client.on('error', () => undefined);
      }
      return client;
    } catch (error) {
      if (this.failedRounds === round) {
        this.failedRounds++;
        this.pauseMs = Math.min(Math.max(this.pauseMs * 2, RECONNECT_FIRST_PAUSE_MS), RECONNECT_MOST_PAUSE_MS);
        this.pausedUntil = performance.now() + this.pauseMs;
        this.lostCode = lostCodeOf(error);
      }
      throw new StoreUnavailable('unreachable', lostCodeOf(error), { cause: error });
    } finally {
      if (trier) this.trying = false;
    }
  }

  /** Waits for a statement or a transaction; a write keeps its outcome for lastWriteFailure. */
  private async tracked<T>(write: boolean, work: Promise<T>): Promise<T> {
    try {
      const result = await work;
      if (write) this.writeFailure = undefined;
      return result;
    } catch (error) {
      if (write && isWriteFault(error)) this.writeFailure = errorCodeOf(error);
      throw error;
    }
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    const client = await this.connect();
    let broken: Error | undefined;
    const run = async () => {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    };
    try {
      return await this.tracked(!begin.includes('READ ONLY'), run());
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw connectionLost(error) ? new StoreUnavailable('unreachable', lostCodeOf(error), { cause: error }) : error;
    } finally {
      client.release(broken);
    }
  }

  /** One statement on a connection of the pool. */
  private async query<R extends pg.QueryResultRow>(
    config: string | pg.QueryConfig,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const text = typeof config === 'string' ? config : config.text;
    const client = await this.connect();
    let broken: Error | undefined;
    try {
      const write = /^\s*(INSERT|UPDATE|DELETE)\b|^\s*WITH\b[\s\S]*\b(INSERT|UPDATE|DELETE)\b/i.test(text);
      return await this.tracked(write, client.query<R>(config, values));
    } catch (error) {
      if (!connectionLost(error)) throw error;
      broken = error as Error;
      throw new StoreUnavailable('unreachable', lostCodeOf(error), { cause: error });
    } finally {
      client.release(broken);
    }
  }

  private async rows<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[] = []): Promise<R[]> {
    return (await this.query<R>({ name, text, values })).rows;
  }

  /**
   * The directory in one snapshot (a read-only transaction), its businesses in parts of
   * BUSINESSES_PER_READ with what belongs to them: the rows of a reply are taken in as they arrive,
   * and a whole table's would hold up requests while they do.
   */
  async directoryContent(): Promise<DirectoryContent> {
    return this.transaction(async (client) => {
      const all = async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
        (await client.query<R>(text, values)).rows;
      const content: DirectoryContent = {
        categories: await all('SELECT category_id, category_name, colour, image_id FROM categories ORDER BY 1'),
        islands: await all('SELECT island_id, island_name FROM islands ORDER BY 1'),
        owners: await all('SELECT owner_id, owner_name, phone_number FROM business_owners ORDER BY 1'),
        places: await all("SELECT slot, image_id FROM picture_slots WHERE slot IN ('banner:strip', 'banner:large')"),
        businesses: [],
        hours: [],
        ownerLinks: [],
        gallery: [],
      };
      for (let after = Number.MIN_SAFE_INTEGER; ;) {
        const part = await all<DirectoryContent['businesses'][number]>(
          `SELECT b.*, c.category_name, i.island_name FROM businesses b
             JOIN categories c ON c.category_id = b.category_id
             JOIN islands i ON i.island_id = b.island_id
             WHERE b.business_id > $1::bigint ORDER BY b.business_id LIMIT $2`,
          [after, BUSINESSES_PER_READ],
        );
        if (part.length === 0) break;
        const range = [after, part[part.length - 1]!.business_id];
        content.businesses.push(...part);
        content.hours.push(
          ...(await all<DirectoryContent['hours'][number]>(
            `SELECT business_id, day, start_time, end_time FROM business_hours
               WHERE business_id > $1::bigint AND business_id <= $2::bigint ORDER BY business_id, day`,
            range,
          )),
        );
        content.ownerLinks.push(
          ...(await all<DirectoryContent['ownerLinks'][number]>(
            `SELECT l.business_id, o.owner_id, o.owner_name, o.phone_number FROM business_owner_links l
               JOIN business_owners o ON o.owner_id = l.owner_id
               WHERE l.business_id > $1::bigint AND l.business_id <= $2::bigint ORDER BY l.business_id, l.position`,
            range,
          )),
        );
        content.gallery.push(
          ...(await all<GalleryRow>(
            `SELECT business_id, serial_no, image_id FROM gallery_images
               WHERE business_id > $1::bigint AND business_id <= $2::bigint ORDER BY business_id, display_order`,
            range,
          )),
        );
        if (part.length < BUSINESSES_PER_READ) break;
        after = range[1]!;
      }
      return content;
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async image(imageId: number): Promise<StoredImage | undefined> {
    const [row] = await this.rows<{ content_type: string; etag: string; body: Buffer }>(
      'koralune-image',
      'SELECT content_type, etag, body FROM images WHERE image_id = $1::bigint',
      [imageId],
    );
    return row && { contentType: row.content_type, etag: row.etag, body: row.body };
  }

  async directoryIsEmpty(): Promise<boolean> {
    const [row] = await this.rows<{ empty: boolean }>(
      'koralune-directory-empty',
      `SELECT NOT EXISTS (SELECT 1 FROM categories) AND NOT EXISTS (SELECT 1 FROM islands)
         AND NOT EXISTS (SELECT 1 FROM business_owners) AND NOT EXISTS (SELECT 1 FROM businesses) AS empty`,
    );
    return row!.empty;
  }

  async replaceDirectory(plan: DirectoryPlan): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('SET LOCAL statement_timeout = 0');
      await this.lock(client, DIRECTORY_LOCK);
      const slots = await client.query<{ slot: string; image_id: number }>('SELECT slot, image_id FROM picture_slots');
      const free = await client.query<{ next: number }>(
        `SELECT greatest(coalesce((SELECT max(image_id) FROM picture_slots), 0),
                         coalesce((SELECT max(image_id) FROM images), 0)) + 1 AS next`,
      );
      const rows = plan(new Map(slots.rows.map((row) => [row.slot, row.image_id])), free.rows[0]!.next);
      for (const table of DIRECTORY_TABLES) await client.query(`DELETE FROM ${table}`);
      await writeRows(client, rows);
      await client.query(
        `INSERT INTO settings (key, value) VALUES ($1, '1')
         ON CONFLICT (key) DO UPDATE SET value = ((CASE WHEN settings.value ~ '^[0-9]{1,15}$'
           THEN settings.value::bigint ELSE 0 END) + 1)::text`,
        [GENERATION_KEY],
      );
      await client.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, 'directory']);
    });
  }

  async seedDirectory(rows: DirectoryRows): Promise<boolean> {
    return this.transaction(async (client) => {
      await this.lock(client, DIRECTORY_LOCK);
      if (!(await this.directoryIsEmptyOn(client))) return false;
      await writeRows(client, rows);
      return true;
    });
  }

  private async directoryIsEmptyOn(client: pg.PoolClient): Promise<boolean> {
    const { rows } = await client.query<{ empty: boolean }>(
      `SELECT NOT EXISTS (SELECT 1 FROM categories) AND NOT EXISTS (SELECT 1 FROM islands)
         AND NOT EXISTS (SELECT 1 FROM business_owners) AND NOT EXISTS (SELECT 1 FROM businesses) AS empty`,
    );
    return rows[0]!.empty;
  }

  async exportContent(): Promise<ExportContent> {
    return this.transaction(async (client) => {
      const all = async <R extends pg.QueryResultRow>(text: string) => (await client.query<R>(text)).rows;
      return {
        categories: await all('SELECT * FROM categories ORDER BY category_id'),
        islands: await all('SELECT * FROM islands ORDER BY island_id'),
        owners: await all('SELECT * FROM business_owners ORDER BY owner_id'),
        businesses: await all('SELECT * FROM businesses ORDER BY business_id'),
        hours: await all('SELECT business_id, day, start_time, end_time FROM business_hours ORDER BY business_id, day'),
        ownerLinks: await all('SELECT business_id, owner_id FROM business_owner_links ORDER BY business_id, position'),
        gallery: await all(
          'SELECT business_id, serial_no, image_id FROM gallery_images ORDER BY business_id, display_order',
        ),
        images: await all(
          `SELECT i.image_id, i.content_type, i.body, s.slot FROM images i
             LEFT JOIN picture_slots s ON s.image_id = i.image_id ORDER BY i.image_id`,
        ),
        places: await all('SELECT slot, image_id FROM picture_slots'),
      };
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async picturesOfType(contentType: string): Promise<{ id: number; body: Buffer }[]> {
    return this.rows('koralune-pictures-of-type', 'SELECT image_id AS id, body FROM images WHERE content_type = $1', [
      contentType,
    ]);
  }

  async updatePictures(updates: readonly PictureUpdate[]): Promise<number> {
    if (updates.length === 0) return 0;
    return this.transaction(async (client) => {
      let changed = 0;
      for (const batch of byBytes(updates, (u) => u.body.length)) {
        const result = await client.query(
          `UPDATE images i SET content_type = u.content_type, etag = u.etag, body = u.body
           FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::bytea[])
             AS u (image_id, from_type, content_type, etag, body)
           WHERE i.image_id = u.image_id AND i.content_type = u.from_type`,
          [
            batch.map((u) => u.id),
            batch.map((u) => u.fromType),
            batch.map((u) => u.contentType),
            batch.map((u) => u.etag),
            batch.map((u) => u.body),
          ],
        );
        changed += result.rowCount ?? 0;
      }
      return changed;
    });
  }

  async recordVisitor(visitor: VisitorRecord, now: string): Promise<VisitorRef> {
    // A known visitor keeps the key of their record.
    const [row] = await this.rows<VisitorRef>(
      'koralune-record-visitor',
      `INSERT INTO visitors (identity, login_type, mobile_number, email, full_name, facebook_user_id,
                             apple_user_id, apple_refresh_token, record_key, first_seen, last_seen, login_count)
       VALUES ($1, $2, $3, $4, $5, $6, $8, $9, $10, $7, $7, 1)
       ON CONFLICT (identity) DO UPDATE SET last_seen = excluded.last_seen,
         login_count = visitors.login_count + 1,
         facebook_user_id = coalesce(visitors.facebook_user_id, excluded.facebook_user_id),
         apple_refresh_token = coalesce(excluded.apple_refresh_token, visitors.apple_refresh_token)
       RETURNING visitor_id AS "visitorId", record_key AS "recordKey"`,
      [
        visitor.identity,
        visitor.loginType,
        visitor.mobileNumber,
        visitor.email,
        visitor.fullName,
        visitor.facebookUserId ?? null,
        now,
        visitor.appleUserId ?? null,
        visitor.appleRefreshToken ?? null,
        newRecordKey(),
      ],
    );
    return row!;
  }

  async visitorExists(visitor: VisitorRef): Promise<boolean> {
    const rows = await this.rows(
      'koralune-visitor-exists',
      'SELECT 1 FROM visitors WHERE visitor_id = $1::bigint AND record_key = $2',
      [visitor.visitorId, visitor.recordKey],
    );
    return rows.length > 0;
  }

  async forgetSignedIn(visitorId: number): Promise<DeletedVisitor[]> {
    // A NULL number or account id matches nothing: only the record itself goes then.
    const result = await this.query<DeletedVisitor>(
      recordingDeletion(`DELETE FROM visitors WHERE visitor_id = $1::bigint
         OR mobile_number = (SELECT mobile_number FROM visitors WHERE visitor_id = $1::bigint)
         OR facebook_user_id = (SELECT facebook_user_id FROM visitors WHERE visitor_id = $1::bigint)
         OR apple_user_id = (SELECT apple_user_id FROM visitors WHERE visitor_id = $1::bigint)`),
      [visitorId],
    );
    return result.rows;
  }

  async forgetMobileNumber(mobileNumber: string): Promise<DeletedVisitor[]> {
    if (!storable(mobileNumber)) return [];
    const result = await this.query<DeletedVisitor>(
      recordingDeletion('DELETE FROM visitors WHERE mobile_number = $1'),
      [mobileNumber],
    );
    return result.rows;
  }

  async forgetEmail(email: string): Promise<DeletedVisitor[]> {
    if (!storable(email)) return [];
    const result = await this.query<DeletedVisitor>(
      recordingDeletion(`DELETE FROM visitors WHERE email = $1
         OR facebook_user_id IN (SELECT facebook_user_id FROM visitors WHERE email = $1)
         OR apple_user_id IN (SELECT apple_user_id FROM visitors WHERE email = $1)`),
      [email],
    );
    return result.rows;
  }

  async forgetFacebookUser(
    facebookUserId: string,
    code: string,
    now: string,
    requestDigest: string,
  ): Promise<number | undefined> {
    return this.transaction(async (client) => {
      // The outcome first: a server carrying out the same request meanwhile holds its digest, and this
      // one waits for it, then finds it kept and leaves everything as it was.
      const kept = await client.query(
        `INSERT INTO deletion_requests (code, requested_at, deleted, request_digest) VALUES ($1, $2, false, $3)
         ON CONFLICT (request_digest) DO NOTHING`,
        [code, now, requestDigest],
      );
      if ((kept.rowCount ?? 0) === 0) return undefined;
      const deleted = storable(facebookUserId)
        ? (await client.query(recordingDeletion('DELETE FROM visitors WHERE facebook_user_id = $1'), [facebookUserId]))
            .rows.length
        : 0;
      if (deleted > 0) await client.query('UPDATE deletion_requests SET deleted = true WHERE code = $1', [code]);
      return deleted;
    });
  }

  async deletionRequest(code: string): Promise<{ requested_at: string; deleted: boolean } | undefined> {
    const [row] = await this.rows<{ requested_at: string; deleted: boolean }>(
      'koralune-deletion-request',
      'SELECT requested_at, deleted FROM deletion_requests WHERE code = $1',
      [code],
    );
    return row;
  }

  async forgetIdle(seenBefore: string, requestedBefore: string): Promise<DeletedVisitor[]> {
    return this.transaction(async (client) => {
      const deleted = (
        await client.query<DeletedVisitor>(
          'DELETE FROM visitors WHERE last_seen < $1 RETURNING apple_user_id, apple_refresh_token',
          [seenBefore],
        )
      ).rows;
      await client.query('DELETE FROM deletion_requests WHERE requested_at < $1', [requestedBefore]);
      await client.query('DELETE FROM visitor_deletions WHERE last_seen < $1', [seenBefore]);
      await client.query(
        `INSERT INTO visitor_deletion_horizon (id, seen_before) VALUES (1, $1)
         ON CONFLICT (id) DO UPDATE SET seen_before = greatest(visitor_deletion_horizon.seen_before, excluded.seen_before)`,
        [seenBefore],
      );
      return deleted;
    });
  }

  async reapplyDeletions(): Promise<number> {
    const result = await this.query(
      `DELETE FROM visitors v
       WHERE v.last_seen < coalesce((SELECT seen_before FROM visitor_deletion_horizon), '')
          OR EXISTS (SELECT 1 FROM visitor_deletions d
                     WHERE d.digest = ${identityDigestOf('v.identity')} AND v.first_seen <= d.first_seen)`,
    );
    return result.rowCount ?? 0;
  }

  async rememberNonce(digest: string, expiresAt: number, now: number, limit: number): Promise<'new' | 'seen' | 'full'> {
    // One server at a time, so that servers on one database never keep more than `limit` between them.
    return this.transaction(async (client) => {
      await this.lock(client, NONCE_LOCK);
      await client.query('DELETE FROM seen_nonces WHERE expires_at <= $1::bigint', [now]);
      const seen = await client.query('SELECT 1 FROM seen_nonces WHERE digest = $1', [digest]);
      if ((seen.rowCount ?? 0) > 0) return 'seen';
      const [kept] = (await client.query<{ n: number }>('SELECT count(*)::int AS n FROM seen_nonces')).rows;
      if ((kept?.n ?? 0) >= limit) return 'full';
      await client.query('INSERT INTO seen_nonces (digest, expires_at) VALUES ($1, $2::bigint)', [digest, expiresAt]);
      return 'new';
    });
  }

  async settings(): Promise<Map<string, string>> {
    const rows = await this.rows<{ key: string; value: string }>(
      'koralune-settings',
      'SELECT key, value FROM settings',
    );
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  async insertMissingSettings(entries: readonly [string, string][]): Promise<void> {
    await this.query(
      `INSERT INTO settings (key, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (key) DO NOTHING`,
      [entries.map((e) => e[0]), entries.map((e) => e[1])],
    );
  }

  async writeSettings(entries: readonly [string, string][]): Promise<void> {
    await this.transaction(async (client) => {
      await client.query(
        `INSERT INTO settings (key, value) SELECT * FROM unnest($1::text[], $2::text[])
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [entries.map((e) => e[0]), entries.map((e) => e[1])],
      );
      await client.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, 'settings']);
    });
  }

  /** The settings themselves, the directory's generation among them: every change moves one of them. */
  async changeMark(): Promise<string> {
    const [row] = await this.rows<{ mark: string | null }>(
      'koralune-change-mark',
      `SELECT string_agg(key || '=' || value, ';' ORDER BY key) AS mark FROM settings`,
    );
    return row?.mark ?? '';
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.listen();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.unlisten();
    };
  }

  private listen(): void {
    if (this.closed || this.listener) return;
    const client = new pg.Client(this.config);
    this.listener = client;
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      if (this.closed || this.listeners.size === 0) return;
      // Changes made meanwhile are still found by the comparison every second.
      this.listenRetry = setTimeout(() => this.listen(), LISTEN_RETRY_MS);
      this.listenRetry.unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL) return;
      for (const each of this.listeners) each();
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .catch(lost);
  }

  private unlisten(): void {
    clearTimeout(this.listenRetry);
    const client = this.listener;
    this.listener = undefined;
    client?.end().catch(() => undefined);
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  lastWriteFailure(): string | undefined {
    return this.writeFailure;
  }

  async probeWrite(): Promise<void> {
    await this.query(
      `INSERT INTO write_probe (id, written_at) VALUES (1, $1)
       ON CONFLICT (id) DO UPDATE SET written_at = excluded.written_at`,
      [new Date().toISOString()],
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.unlisten();
    await this.pool.end();
  }
}

/** Splits a list into runs whose sizes add up to about PICTURE_BATCH_BYTES. */
function byBytes<T>(items: readonly T[], size: (item: T) => number): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  let bytes = 0;
  for (const item of items) {
    if (batch.length > 0 && bytes + size(item) > PICTURE_BATCH_BYTES) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(item);
    bytes += size(item);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** Writes the rows of a directory, one statement per table (pictures in runs); the caller holds the transaction. */
async function writeRows(client: pg.PoolClient, rows: DirectoryRows): Promise<void> {
  for (const batch of byBytes(rows.images, (r) => r.body.length)) {
    await client.query(
      `INSERT INTO images (image_id, content_type, etag, body)
       SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::bytea[])`,
      [batch.map((r) => r.id), batch.map((r) => r.contentType), batch.map((r) => r.etag), batch.map((r) => r.body)],
    );
  }
  const insert = async (text: string, columns: unknown[][]) => {
    if (columns[0]!.length > 0) await client.query(text, columns);
  };
  await insert(`INSERT INTO picture_slots (slot, image_id) SELECT * FROM unnest($1::text[], $2::integer[])`, [
    rows.places.map((r) => r.slot),
    rows.places.map((r) => r.id),
  ]);
  await insert(
    `INSERT INTO categories (category_id, category_name, colour, image_id)
     SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::integer[])`,
    [
      rows.categories.map((r) => r.id),
      rows.categories.map((r) => r.name),
      rows.categories.map((r) => r.colour),
      rows.categories.map((r) => r.imageId),
    ],
  );
  await insert(`INSERT INTO islands (island_id, island_name) SELECT * FROM unnest($1::integer[], $2::text[])`, [
    rows.islands.map((r) => r.id),
    rows.islands.map((r) => r.name),
  ]);
  await insert(
    `INSERT INTO business_owners (owner_id, owner_name, phone_number)
     SELECT * FROM unnest($1::integer[], $2::text[], $3::text[])`,
    [rows.owners.map((r) => r.id), rows.owners.map((r) => r.name), rows.owners.map((r) => r.phoneNumber)],
  );
  const b = rows.businesses;
  await insert(
    `INSERT INTO businesses (business_id, approved_business_id, category_id, island_id, scrn_name, scrn_name_folded,
       business_image_id, description, address1, address2, city, map_url, offer_description, offer_start, offer_end,
       offer_image_id)
     SELECT * FROM unnest($1::integer[], $2::integer[], $3::integer[], $4::integer[], $5::text[], $6::text[],
       $7::integer[], $8::text[], $9::text[], $10::text[], $11::text[], $12::text[], $13::text[], $14::text[],
       $15::text[], $16::integer[])`,
    [
      b.map((r) => r.id),
      b.map((r) => r.approvedId),
      b.map((r) => r.categoryId),
      b.map((r) => r.islandId),
      b.map((r) => r.name),
      b.map((r) => r.folded),
      b.map((r) => r.imageId),
      b.map((r) => r.description),
      b.map((r) => r.address1),
      b.map((r) => r.address2),
      b.map((r) => r.city),
      b.map((r) => r.mapUrl),
      b.map((r) => r.offerDescription),
      b.map((r) => r.offerStart),
      b.map((r) => r.offerEnd),
      b.map((r) => r.offerImageId),
    ],
  );
  await insert(
    `INSERT INTO business_hours (business_id, day, start_time, end_time)
     SELECT * FROM unnest($1::integer[], $2::integer[], $3::text[], $4::text[])`,
    [
      rows.hours.map((r) => r.businessId),
      rows.hours.map((r) => r.day),
      rows.hours.map((r) => r.start),
      rows.hours.map((r) => r.end),
    ],
  );
  await insert(
    `INSERT INTO business_owner_links (business_id, owner_id, position)
     SELECT * FROM unnest($1::integer[], $2::integer[], $3::integer[])`,
    [
      rows.ownerLinks.map((r) => r.businessId),
      rows.ownerLinks.map((r) => r.ownerId),
      rows.ownerLinks.map((r) => r.position),
    ],
  );
  await insert(
    `INSERT INTO gallery_images (business_id, serial_no, image_id, display_order)
     SELECT * FROM unnest($1::integer[], $2::text[], $3::integer[], $4::integer[])`,
    [
      rows.gallery.map((r) => r.businessId),
      rows.gallery.map((r) => r.serialNo),
      rows.gallery.map((r) => r.imageId),
      rows.gallery.map((r) => r.order),
    ],
  );
}
