/**
 * The SQLite store's schema steps, applied in order by `migrate` (sqlite-file.ts); PRAGMA user_version
 * counts how many have run.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE categories (
    category_id   INTEGER PRIMARY KEY,
    category_name TEXT NOT NULL,
    colour        TEXT NOT NULL,
    image_id      INTEGER NOT NULL
  );
  CREATE TABLE islands (
    island_id   INTEGER PRIMARY KEY,
    island_name TEXT NOT NULL
  );
  CREATE TABLE business_owners (
    owner_id     INTEGER PRIMARY KEY,
    owner_name   TEXT NOT NULL,
    phone_number TEXT NOT NULL
  );
  CREATE TABLE businesses (
    business_id          INTEGER PRIMARY KEY,
    approved_business_id INTEGER UNIQUE,
    category_id          INTEGER NOT NULL REFERENCES categories (category_id),
    island_id            INTEGER NOT NULL REFERENCES islands (island_id),
    scrn_name            TEXT NOT NULL,
    scrn_name_folded     TEXT NOT NULL,
    business_image_id    INTEGER NOT NULL,
    description          TEXT NOT NULL,
    address1             TEXT NOT NULL,
    address2             TEXT,
    city                 TEXT NOT NULL,
    map_url              TEXT NOT NULL,
    offer_description    TEXT,
    offer_start          TEXT,
    offer_end            TEXT,
    offer_image_id       INTEGER
  );
  CREATE INDEX businesses_by_category ON businesses (category_id, island_id);
  CREATE INDEX businesses_by_island ON businesses (island_id);
  CREATE TABLE business_hours (
    business_id INTEGER NOT NULL REFERENCES businesses (business_id),
    day         INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
    start_time  TEXT NOT NULL,
    end_time    TEXT NOT NULL,
    PRIMARY KEY (business_id, day)
  );
  CREATE TABLE business_owner_links (
    business_id INTEGER NOT NULL REFERENCES businesses (business_id),
    owner_id    INTEGER NOT NULL REFERENCES business_owners (owner_id),
    position    INTEGER NOT NULL,
    PRIMARY KEY (business_id, owner_id)
  );
  CREATE INDEX owner_links_by_owner ON business_owner_links (owner_id);
  CREATE TABLE gallery_images (
    gallery_id    INTEGER PRIMARY KEY,
    business_id   INTEGER NOT NULL REFERENCES businesses (business_id),
    serial_no     TEXT NOT NULL,
    image_id      INTEGER NOT NULL,
    display_order INTEGER NOT NULL
  );
  CREATE INDEX gallery_by_business ON gallery_images (business_id, display_order);
  CREATE TABLE images (
    image_id     INTEGER PRIMARY KEY,
    content_type TEXT NOT NULL,
    etag         TEXT NOT NULL,
    body         BLOB NOT NULL
  );
  CREATE TABLE visitors (
    visitor_id    INTEGER PRIMARY KEY,
    identity      TEXT NOT NULL UNIQUE,
    login_type    TEXT NOT NULL,
    mobile_number TEXT,
    email         TEXT,
    full_name     TEXT,
    first_seen    TEXT NOT NULL,
    last_seen     TEXT NOT NULL,
    login_count   INTEGER NOT NULL
  );
  `,
  // Visitors keyed by every field of their sign-in (see visitorIdentity).
  `
  UPDATE visitors SET identity = login_type || ':' ||
    json_array(coalesce(mobile_number, ''), coalesce(email, ''), coalesce(full_name, ''));
  `,
  // Settings that change while the server runs, and the picture of each place of the directory
  // (business:12, gallery:12:3, ...) kept under one identifier from import to import.
  `
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE picture_slots (
    slot     TEXT PRIMARY KEY,
    image_id INTEGER NOT NULL UNIQUE
  );
  INSERT INTO picture_slots (slot, image_id)
    SELECT 'category:' || category_id, image_id FROM categories WHERE image_id IN (SELECT image_id FROM images);
  INSERT OR IGNORE INTO picture_slots (slot, image_id)
    SELECT 'business:' || business_id, business_image_id FROM businesses
    WHERE business_image_id IN (SELECT image_id FROM images);
  INSERT OR IGNORE INTO picture_slots (slot, image_id)
    SELECT 'offer:' || business_id, offer_image_id FROM businesses WHERE offer_image_id IN (SELECT image_id FROM images);
  INSERT OR IGNORE INTO picture_slots (slot, image_id)
    SELECT 'gallery:' || business_id || ':' || serial_no, image_id FROM gallery_images;
  INSERT OR IGNORE INTO picture_slots (slot, image_id) SELECT 'banner:strip', 901 WHERE EXISTS (SELECT 1 FROM images WHERE image_id = 901);
  INSERT OR IGNORE INTO picture_slots (slot, image_id) SELECT 'banner:large', 902 WHERE EXISTS (SELECT 1 FROM images WHERE image_id = 902);
  `,
  // Deletion of a visitor's data: the Facebook user a sign-in was for (the key of Facebook's
  // data-deletion callback), the outcome of each callback for its status page, and the index the
  // retention rule deletes by.
  `
  ALTER TABLE visitors ADD COLUMN facebook_user_id TEXT;
  CREATE INDEX visitors_facebook_user ON visitors (facebook_user_id) WHERE facebook_user_id IS NOT NULL;
  CREATE INDEX visitors_last_seen ON visitors (last_seen);
  CREATE INDEX visitors_mobile_number ON visitors (mobile_number) WHERE mobile_number IS NOT NULL;
  CREATE TABLE deletion_requests (
    code         TEXT PRIMARY KEY,
    requested_at TEXT NOT NULL,
    deleted      INTEGER NOT NULL
  );
  `,
  // Sign in with Apple: the Apple user of a sign-in and their sealed refresh token (revoked at
  // deletion), and the nonces of signed sign-in tokens, each accepted once until its token expires.
  `
  ALTER TABLE visitors ADD COLUMN apple_user_id TEXT;
  ALTER TABLE visitors ADD COLUMN apple_refresh_token TEXT;
  CREATE INDEX visitors_apple_user ON visitors (apple_user_id) WHERE apple_user_id IS NOT NULL;
  CREATE TABLE seen_nonces (
    digest     TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX seen_nonces_expiry ON seen_nonces (expires_at);
  `,
  // Visitor numbers that are never given twice (AUTOINCREMENT: without it SQLite hands out the number
  // of the highest deleted row again), and the key of each record, which its tokens carry. Records kept
  // from before get a key of their own; their earlier tokens carry none and end.
  `
  CREATE TABLE visitors_numbered (
    visitor_id          INTEGER PRIMARY KEY AUTOINCREMENT,
    record_key          TEXT NOT NULL,
    identity            TEXT NOT NULL UNIQUE,
    login_type          TEXT NOT NULL,
    mobile_number       TEXT,
    email               TEXT,
    full_name           TEXT,
    first_seen          TEXT NOT NULL,
    last_seen           TEXT NOT NULL,
    login_count         INTEGER NOT NULL,
    facebook_user_id    TEXT,
    apple_user_id       TEXT,
    apple_refresh_token TEXT
  );
  INSERT INTO visitors_numbered (visitor_id, record_key, identity, login_type, mobile_number, email, full_name,
      first_seen, last_seen, login_count, facebook_user_id, apple_user_id, apple_refresh_token)
    SELECT visitor_id, lower(hex(randomblob(16))), identity, login_type, mobile_number, email, full_name,
      first_seen, last_seen, login_count, facebook_user_id, apple_user_id, apple_refresh_token
    FROM visitors;
  DROP TABLE visitors;
  ALTER TABLE visitors_numbered RENAME TO visitors;
  CREATE INDEX visitors_facebook_user ON visitors (facebook_user_id) WHERE facebook_user_id IS NOT NULL;
  CREATE INDEX visitors_last_seen ON visitors (last_seen);
  CREATE INDEX visitors_mobile_number ON visitors (mobile_number) WHERE mobile_number IS NOT NULL;
  CREATE INDEX visitors_apple_user ON visitors (apple_user_id) WHERE apple_user_id IS NOT NULL;
  `,
  // Facebook's data-deletion requests are carried out once: each outcome keeps the digest of its request.
  `
  ALTER TABLE deletion_requests ADD COLUMN request_digest TEXT;
  CREATE UNIQUE INDEX deletion_requests_digest ON deletion_requests (request_digest);
  `,
  // The row /healthz writes to learn whether the database can write again after a failed write.
  // The record of deleted visitors, which a restore keeps and applies again: per deleted record the
  // SHA-256 of its identity (no number, address or name) with its first and last sign-in, and the
  // date before which the retention rule has deleted everyone.
  `
  CREATE TABLE write_probe (
    id         INTEGER PRIMARY KEY CHECK (id = 1),
    written_at TEXT NOT NULL
  );
  CREATE TABLE visitor_deletions (
    digest     TEXT PRIMARY KEY,
    first_seen TEXT NOT NULL,
    last_seen  TEXT NOT NULL
  );
  CREATE INDEX visitor_deletions_last_seen ON visitor_deletions (last_seen);
  CREATE TABLE visitor_deletion_horizon (
    id          INTEGER PRIMARY KEY CHECK (id = 1),
    seen_before TEXT NOT NULL
  );
  `,
];

/** The steps of this middleware: a database that counts more comes from a newer one. */
export const MIGRATION_COUNT = SQLITE_MIGRATIONS.length;
