import type { Db } from './db';
import { SERVICE_PATH } from './defaults';
import { foldName } from './directory-rows';
import { IMAGE_IDS, serverDateTime } from './seed';

/** How many different business lists are kept ready to send. */
const REPLY_CACHE_LIMIT = 256;

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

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
  loginType: 'MANUAL' | 'FB';
  mobileNumber: string | null;
  email: string | null;
  fullName: string | null;
  /** The Facebook user an "FB" sign-in was for, as Facebook names them to this application. */
  facebookUserId?: string | null;
}

interface BusinessRow {
  business_id: number;
  approved_business_id: number | null;
  category_id: number;
  category_name: string;
  island_id: number;
  island_name: string;
  scrn_name: string;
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

/**
 * Read side of the directory. Every statement is prepared once; the directory's records are shaped
 * into JSON once at start (the directory does not change while the middleware runs), so a list
 * request is one indexed query for identifiers plus a join of ready-made texts.
 */
export class DirectoryStore {
  private readonly businessJson = new Map<number, string>();
  private readonly businessReplies = new Map<string, Buffer>();
  private readonly categoriesWithImages: string;
  private readonly categoriesWithoutImages: string;
  private readonly islands: string;
  private readonly owners: string;
  private readonly banners: { strip: number; large: number };

  private readonly selectBusinessIds;
  private readonly selectGallery;
  private readonly selectImage;
  private readonly upsertVisitor;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {
    this.selectBusinessIds = db
      .prepare<BusinessFilter & { bizNameFolded: string | null }, number>(
        `SELECT b.business_id FROM businesses b
         WHERE (@categoryId IS NULL OR b.category_id = @categoryId)
           AND (@islandId IS NULL OR b.island_id = @islandId)
           AND (@islandIdAlt IS NULL OR b.island_id = @islandIdAlt)
           AND (@bizNameFolded IS NULL OR instr(b.scrn_name_folded, @bizNameFolded) > 0)
           AND (@boId IS NULL OR EXISTS (
             SELECT 1 FROM business_owner_links l WHERE l.business_id = b.business_id AND l.owner_id = @boId))
         ORDER BY b.scrn_name_folded, b.business_id`,
      )
      .pluck();
    this.selectGallery = db.prepare<GalleryFilter, { business_id: number; serial_no: string; image_id: number }>(
      `SELECT g.business_id, g.serial_no, g.image_id FROM gallery_images g
       JOIN businesses b ON b.business_id = g.business_id
       WHERE (@businessId IS NULL OR b.business_id = @businessId)
         AND (@linkedBizId IS NULL OR b.approved_business_id = @linkedBizId)
       ORDER BY g.business_id, g.display_order`,
    );
    this.selectImage = db.prepare<[number], { content_type: string; etag: string; body: Buffer }>(
      'SELECT content_type, etag, body FROM images WHERE image_id = ?',
    );
    // Only the bookkeeping of a known visitor changes: a sign-in proves nothing, so it never rewrites
    // what an earlier sign-in stored. `.all()` steps the statement to its end, where SQLite runs its
    // automatic checkpoint; a statement left after its first row (`.get()`) commits without one.
    this.upsertVisitor = db
      .prepare<VisitorRecord & { now: string }, number>(
        `INSERT INTO visitors (identity, login_type, mobile_number, email, full_name, facebook_user_id,
                               first_seen, last_seen, login_count)
         VALUES (@identity, @loginType, @mobileNumber, @email, @fullName, @facebookUserId, @now, @now, 1)
         ON CONFLICT (identity) DO UPDATE SET last_seen = excluded.last_seen, login_count = login_count + 1,
           facebook_user_id = coalesce(facebook_user_id, excluded.facebook_user_id)
         RETURNING visitor_id`,
      )
      .pluck();

    const slot = db.prepare<[string], number>('SELECT image_id FROM picture_slots WHERE slot = ?').pluck();
    this.banners = {
      strip: slot.get('banner:strip') ?? IMAGE_IDS.bannerStrip,
      large: slot.get('banner:large') ?? IMAGE_IDS.bannerLarge,
    };

    const categories = db
      .prepare<[], { category_id: number; category_name: string; image_id: number }>(
        'SELECT category_id, category_name, image_id FROM categories ORDER BY category_id',
      )
      .all();
    this.categoriesWithImages = reply(
      'categoryData',
      categories.map((c) => ({
        categoryId: c.category_id,
        categoryName: c.category_name,
        categoryImage: this.imageSource(c.image_id),
      })),
    );
    this.categoriesWithoutImages = reply(
      'categoryData',
      categories.map((c) => ({ categoryId: c.category_id, categoryName: c.category_name })),
    );
    this.islands = reply(
      'islandData',
      db
        .prepare<[], { island_id: number; island_name: string }>(
          'SELECT island_id, island_name FROM islands ORDER BY island_id',
        )
        .all()
        .map((i) => ({ islandId: i.island_id, islandName: i.island_name })),
    );
    const ownerRows = db
      .prepare<[], { owner_id: number; owner_name: string; phone_number: string }>(
        'SELECT owner_id, owner_name, phone_number FROM business_owners ORDER BY owner_id',
      )
      .all();
    this.owners = reply(
      'businesOwnerData',
      ownerRows.map((o) => ({ businessOwnerId: o.owner_id, ownerName: o.owner_name, phoneNumber: o.phone_number })),
    );
    this.shapeBusinesses();
  }

  /** The absolute address of a stored picture. */
  imageSource(imageId: number): string {
    return `${this.publicUrl}${SERVICE_PATH}?imgId=${imageId}`;
  }

  /** The addresses of the two banners: the strip of the home screen and the larger picture. */
  bannerSources(): { strip: string; large: string } {
    return { strip: this.imageSource(this.banners.strip), large: this.imageSource(this.banners.large) };
  }

  categoriesReply(withImages: boolean): string {
    return withImages ? this.categoriesWithImages : this.categoriesWithoutImages;
  }

  islandsReply(): string {
    return this.islands;
  }

  ownersReply(): string {
    return this.owners;
  }

  /** The business list reply, encoded; replies are kept by the list of businesses they hold. */
  businessesReply(filter: BusinessFilter): Buffer {
    const ids = this.selectBusinessIds.all({
      ...filter,
      bizNameFolded: filter.bizName === null ? null : foldName(filter.bizName),
    });
    const key = ids.join(',');
    const known = this.businessReplies.get(key);
    if (known) return known;
    let body = '{"responseCode":0,"businessData":[';
    for (let i = 0; i < ids.length; i++) {
      if (i > 0) body += ',';
      body += this.businessJson.get(ids[i]!);
    }
    const encoded = Buffer.from(body + ']}', 'utf8');
    if (this.businessReplies.size >= REPLY_CACHE_LIMIT) {
      this.businessReplies.delete(this.businessReplies.keys().next().value!);
    }
    this.businessReplies.set(key, encoded);
    return encoded;
  }

  galleryReply(filter: GalleryFilter): string {
    const rows = this.selectGallery.all(filter);
    return reply(
      'businessGalData',
      rows.map((row) => ({
        businessId: row.business_id,
        serialNo: row.serial_no,
        galImage: this.imageSource(row.image_id),
      })),
    );
  }

  image(imageId: number): StoredImage | undefined {
    const row = this.selectImage.get(imageId);
    return row && { contentType: row.content_type, etag: row.etag, body: row.body };
  }

  /** Records a sign-in and answers the visitor's number. */
  recordVisitor(visitor: VisitorRecord, now: Date): number {
    return this.upsertVisitor.all({ facebookUserId: null, ...visitor, now: serverDateTime(now) })[0]!;
  }

  private shapeBusinesses(): void {
    const rows = this.db
      .prepare<[], BusinessRow>(
        `SELECT b.*, c.category_name, i.island_name FROM businesses b
         JOIN categories c ON c.category_id = b.category_id
         JOIN islands i ON i.island_id = b.island_id`,
      )
      .all();
    const hours = this.db.prepare<[number], { day: number; start_time: string; end_time: string }>(
      'SELECT day, start_time, end_time FROM business_hours WHERE business_id = ? ORDER BY day',
    );
    const owners = this.db.prepare<[number], { owner_id: number; owner_name: string; phone_number: string }>(
      `SELECT o.owner_id, o.owner_name, o.phone_number FROM business_owner_links l
       JOIN business_owners o ON o.owner_id = l.owner_id
       WHERE l.business_id = ? ORDER BY l.position`,
    );
    for (const row of rows) {
      const record: Record<string, unknown> = {
        businessId: row.business_id,
        ...(row.approved_business_id === null ? {} : { approvedBusinessId: row.approved_business_id }),
        categoryId: row.category_id,
        islandId: row.island_id,
        scrnName: row.scrn_name,
        businessImage: row.business_image_id,
        city: row.city,
        islandName: row.island_name,
        address1: row.address1,
        ...(row.address2 === null ? {} : { address2: row.address2 }),
        businessDescription: row.description,
        offerDescription: row.offer_description ?? '',
        ...(row.offer_start === null ? {} : { offerStartDate: row.offer_start }),
        ...(row.offer_end === null ? {} : { offerEndDate: row.offer_end }),
        ...(row.offer_image_id === null ? {} : { offerImage: row.offer_image_id }),
      };
      const week = new Map(hours.all(row.business_id).map((h) => [h.day, h]));
      DAY_NAMES.forEach((day, index) => {
        const entry = week.get(index);
        record[`businessHours_${day}_StartTime`] = entry?.start_time ?? 'Closed';
        record[`businessHours_${day}_EndTime`] = entry?.end_time ?? 'Closed';
      });
      record['businesOwnerData'] = owners
        .all(row.business_id)
        .map((o) => ({ businessOwnerId: o.owner_id, ownerName: o.owner_name, phoneNumber: o.phone_number }));
      record['mapURL'] = row.map_url;
      this.businessJson.set(row.business_id, JSON.stringify(record));
    }
  }
}

function reply(member: string, list: unknown[]): string {
  return JSON.stringify({ responseCode: 0, [member]: list });
}
