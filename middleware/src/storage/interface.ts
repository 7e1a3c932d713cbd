import { createHash, randomBytes } from 'node:crypto';

/**
 * What the middleware needs from its database, whichever engine holds it: SQLite in one file for one
 * machine, or PostgreSQL shared by several instances. Every call answers a promise; the SQLite store
 * answers at once, the PostgreSQL store after its round trip.
 */

export interface BusinessFilter {
  categoryId: number | null;
  islandId: number | null;
  /** The same island filter under its other spelling; both apply when both are given. */
  islandIdAlt: number | null;
  bizName: string | null;
  boId: number | null;
}

export interface GalleryFilter {
  businessId: number | null;
  linkedBizId: number | null;
}

export interface StoredImage {
  contentType: string;
  etag: string;
  body: Buffer;
}

export interface VisitorRecord {
  identity: string;
  loginType: 'MANUAL' | 'FB' | 'APPLE';
  mobileNumber: string | null;
  email: string | null;
  fullName: string | null;
  /** The Facebook user an "FB" sign-in was for, as Facebook names them to this application. */
  facebookUserId?: string | null;
  /** The Apple user an "APPLE" sign-in was for: the subject of Apple's identity token. */
  appleUserId?: string | null;
  /** Apple's refresh token of that user, sealed (see AppleRevocation), for its revocation at deletion. */
  appleRefreshToken?: string | null;
}

/**
 * A visitor's record as a token names it: its number, never given to another record, and a random key
 * of its own, made with the record and gone with it. The key is what tells a record from a later one
 * under the same number, should a number ever come back (an earlier copy of the database brought back
 * sets the numbering back with it).
 */
export interface VisitorRef {
  visitorId: number;
  recordKey: string;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local date and time as the stores keep it and the directory writes it (visitors' sign-ins, the
 * offers' dates): yyyy-MM-dd HH:mm:ss.
 */
export function serverDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The form of a record's key: 16 random bytes in lower-case hexadecimal. */
export const RECORD_KEY = /^[0-9a-f]{32}$/;

/** A key for a new record. */
export function newRecordKey(): string {
  return randomBytes(16).toString('hex');
}

/** What a deletion answers of each record it deleted: the Apple sign-in, if any, to revoke. */
export interface DeletedVisitor {
  apple_user_id: string | null;
  /** Sealed, as recorded. */
  apple_refresh_token: string | null;
}

export interface BusinessRow {
  business_id: number;
  approved_business_id: number | null;
  category_id: number;
  category_name: string;
  island_id: number;
  island_name: string;
  scrn_name: string;
  /** The name in lower case, composed (`foldName`), by which the list is ordered. */
  scrn_name_folded: string;
  business_image_id: number;
  description: string;
  address1: string;
  address2: string | null;
  city: string;
  map_url: string;
  offer_description: string | null;
  offer_start: string | null;
  offer_end: string | null;
  offer_image_id: number | null;
}

export interface HoursRow {
  business_id: number;
  day: number;
  start_time: string;
  end_time: string;
}

export interface OwnerRow {
  owner_id: number;
  owner_name: string;
  phone_number: string;
}

export interface GalleryRow {
  business_id: number;
  serial_no: string;
  image_id: number;
}

/**
 * Businesses a store reads from its database in one step, with their hours, owners and gallery, while
 * it reads a directory for a running server: each step a short pause between requests.
 */
export const BUSINESSES_PER_READ = 500;

/** The directory as the replies show it, read in one snapshot. */
export interface DirectoryContent {
  categories: { category_id: number; category_name: string; colour: string; image_id: number }[];
  islands: { island_id: number; island_name: string }[];
  owners: OwnerRow[];
  /** The places of the banners (banner:strip, banner:large) with their image identifiers. */
  places: { slot: string; image_id: number }[];
  businesses: BusinessRow[];
  /** Ordered by business and day. */
  hours: HoursRow[];
  /** Ordered by business and position: the first is the one whose number the client calls. */
  ownerLinks: (OwnerRow & { business_id: number })[];
  /** Ordered by business and display order. */
  gallery: GalleryRow[];
}

/** One business as its row stores it. */
export interface BusinessValues {
  id: number;
  approvedId: number | null;
  categoryId: number;
  islandId: number;
  name: string;
  imageId: number;
  description: string;
  address1: string;
  address2: string | null;
  city: string;
  mapUrl: string;
  offerDescription: string | null;
  offerStart: string | null;
  offerEnd: string | null;
  offerImageId: number | null;
}

/** The rows of a whole directory, as the demo seed and an import write them. */
export interface DirectoryRows {
  images: { id: number; contentType: string; etag: string; body: Buffer }[];
  /** New places of pictures only: a place once given keeps its identifier. */
  places: { slot: string; id: number }[];
  categories: { id: number; name: string; colour: string; imageId: number }[];
  islands: { id: number; name: string }[];
  owners: { id: number; name: string; phoneNumber: string }[];
  businesses: (BusinessValues & { folded: string })[];
  hours: { businessId: number; day: number; start: string; end: string }[];
  ownerLinks: { businessId: number; ownerId: number; position: number }[];
  gallery: { businessId: number; serialNo: string; imageId: number; order: number }[];
}

/**
 * Builds the rows of a new directory from the places already given (slot: image identifier) and the
 * first identifier no place or picture uses.
 */
export type DirectoryPlan = (places: ReadonlyMap<string, number>, firstFreeId: number) => DirectoryRows;

/** A picture rewritten in place: its new form replaces the old only while the old is still stored. */
export interface PictureUpdate {
  id: number;
  fromType: string;
  contentType: string;
  etag: string;
  body: Buffer;
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';

  /** The directory in one snapshot, for the replies kept ready. */
  directoryContent(): Promise<DirectoryContent>;
  image(imageId: number): Promise<StoredImage | undefined>;
  directoryIsEmpty(): Promise<boolean>;
  /** Replaces the whole directory in one transaction and tells every server to reload it. */
  replaceDirectory(plan: DirectoryPlan): Promise<void>;
  /** Writes the rows into an empty directory; false (and nothing written) when it holds anything. */
  seedDirectory(rows: DirectoryRows): Promise<boolean>;
  /** Every table of the directory, for its export. */
  exportContent(): Promise<ExportContent>;
  picturesOfType(contentType: string): Promise<{ id: number; body: Buffer }[]>;
  updatePictures(updates: readonly PictureUpdate[]): Promise<number>;

  /** Records a sign-in and answers the visitor's record; `now` is the server date-time text. */
  recordVisitor(visitor: VisitorRecord, now: string): Promise<VisitorRef>;
  /** Whether this very record still exists: its number and its key. */
  visitorExists(visitor: VisitorRef): Promise<boolean>;
  /**
   * Deletes the visitor's record and every other record of their mobile number, Facebook user or
   * Apple user, in one statement.
   */
  forgetSignedIn(visitorId: number): Promise<DeletedVisitor[]>;
  forgetMobileNumber(mobileNumber: string): Promise<DeletedVisitor[]>;
  /** Deletes every record of an e-mail address and every record of the Facebook or Apple users among them. */
  forgetEmail(email: string): Promise<DeletedVisitor[]>;
  /**
   * Deletes a Facebook user's records and keeps the outcome under `code` with the digest of the request,
   * in one transaction; answers how many records went, or undefined (and changes nothing) when an
   * outcome of that digest is kept already, also when another server is writing it at the same time.
   */
  forgetFacebookUser(
    facebookUserId: string,
    code: string,
    now: string,
    requestDigest: string,
  ): Promise<number | undefined>;
  deletionRequest(code: string): Promise<{ requested_at: string; deleted: boolean } | undefined>;
  /**
   * Deletes visitors last seen before `seenBefore` and callback outcomes older than `requestedBefore`.
   * The record of deletions keeps nothing older than `seenBefore` either: the date itself is kept,
   * and applies to everyone last seen before it.
   */
  forgetIdle(seenBefore: string, requestedBefore: string): Promise<DeletedVisitor[]>;
  /**
   * Deletes again every visitor record that the record of deletions names (every deletion above but
   * the retention rule's writes to it): a record of the same identity that was first seen no later
   * than the deleted one, and every record last seen before the retention rule's date. For a
   * database brought back from a backup; answers how many records went.
   */
  reapplyDeletions(): Promise<number>;

  /**
   * Keeps the digest of a token's nonce until `expiresAt` (milliseconds), after deleting the expired
   * ones: 'new' when it was not kept yet, 'seen' when it was, 'full' when `limit` are kept unexpired.
   */
  rememberNonce(digest: string, expiresAt: number, now: number, limit: number): Promise<'new' | 'seen' | 'full'>;

  /** Every stored setting. */
  settings(): Promise<Map<string, string>>;
  /** Writes the values the database does not hold yet. */
  insertMissingSettings(entries: readonly [string, string][]): Promise<void>;
  /** Writes the values in one transaction and tells every server. */
  writeSettings(entries: readonly [string, string][]): Promise<void>;

  /**
   * A text that changes whenever another connection may have changed the settings or the directory;
   * servers compare it every second.
   */
  changeMark(): Promise<string>;
  /** Calls `listener` as soon as another server reports a change, where the engine can; answers the stop. */
  onChange(listener: () => void): () => void;
  ping(): Promise<void>;
  /**
   * The code of the error of the store's last failed write (`SQLITE_FULL`, PostgreSQL's `53100`, ...),
   * or undefined when the last write succeeded or none was made. A busy database and a lost
   * connection do not count: they say nothing of whether the store can write.
   */
  lastWriteFailure(): string | undefined;
  /** One small write (a row of its own table), whose outcome becomes the last write's. */
  probeWrite(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store cannot answer now: another connection holds the write lock for longer than a request
 * waits (an import or a restore on SQLite), or the database cannot be reached. Requests get 503 with
 * 92 / 9996 and Retry-After at once, instead of waiting or an internal error.
 */
export class StoreUnavailable extends Error {
  constructor(
    readonly reason: 'busy' | 'unreachable',
    /** The code of the underlying error (SQLITE_BUSY, ECONNREFUSED, ...). */
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(reason === 'busy' ? 'the database is busy' : 'the database cannot be reached', options);
    this.name = 'StoreUnavailable';
  }
}

/**
 * The key under which the record of deletions names a deleted visitor record: the SHA-256 (hex) of
 * its identity, the same on both engines (PostgreSQL computes it in SQL).
 */
export function identityDigest(identity: string): string {
  return createHash('sha256').update(identity, 'utf8').digest('hex');
}

/** The code an error names: an SQLite or PostgreSQL code, a system error's, else the error's kind. */
export function errorCodeOf(error: unknown): string {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  if (typeof code === 'string' && /^[A-Za-z0-9_]{1,40}$/.test(code)) return code;
  return typeof name === 'string' && /^[A-Za-z0-9_]{1,40}$/.test(name) ? name : 'Error';
}

export interface ExportContent {
  categories: { category_id: number; category_name: string; colour: string; image_id: number }[];
  islands: { island_id: number; island_name: string }[];
  owners: OwnerRow[];
  businesses: Record<string, string | number | null>[];
  hours: HoursRow[];
  /** Ordered by business and position. */
  ownerLinks: { business_id: number; owner_id: number }[];
  /** Ordered by business and display order. */
  gallery: GalleryRow[];
  images: { image_id: number; content_type: string; body: Buffer; slot: string | null }[];
  places: { slot: string; image_id: number }[];
}

/** The settings key of the number that changes with every import or restore of the directory. */
export const GENERATION_KEY = 'directoryGeneration';

/** The directory's tables in the order a replacing import empties them: each before the tables it refers to. */
export const DIRECTORY_TABLES = [
  'gallery_images',
  'business_owner_links',
  'business_hours',
  'businesses',
  'business_owners',
  'islands',
  'categories',
  'images',
] as const;
