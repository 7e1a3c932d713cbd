/*
 * Shapes one snapshot of the business directory into JSON texts at construction and answers list
 * requests from them. The load method reads the snapshot and hands it to the constructor, which
 * prepares the banner ids, the category, island and owner replies, and one text per business. A
 * business list request asks the storage for matching ids, joins the ready texts and keeps the
 * encoded result for the next request that yields the same ids. Galleries, pictures and visitor
 * records go to the storage on each call. The shaped texts are not refreshed, so a changed
 * directory needs a new instance.
 */
import { SERVICE_PATH } from './defaults';
import { IMAGE_IDS, serverDateTime } from './seed';
import type {
  BusinessFilter,
  DirectoryContent,
  GalleryFilter,
  HoursRow,
  OwnerRow,
  Storage,
  StoredImage,
  VisitorRecord,
} from './storage';

export type { BusinessFilter, GalleryFilter, StoredImage, VisitorRecord } from './storage';

/** How many different business lists are kept ready to send. */
const REPLY_CACHE_LIMIT = 256;

/**
 * The position in this list is the day number of an hours row, so 0 is Sunday; reordering it would
 * move opening hours to other days.
 */
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/**
 * Read side of the directory. The directory's records are shaped into JSON once, from one snapshot
 * of the store (the directory changes only by a whole import), so a list request is one indexed
 * query for identifiers plus a join of ready-made texts.
 */
export class DirectoryStore {
  private readonly businessJson = new Map<number, string>();
  /**
   * Keyed by the ids joined with commas, such as 3,17. A Map keeps insertion order, which the
   * eviction in businessesReply relies on.
   */
  private readonly businessReplies = new Map<string, Buffer>();
  private readonly categoriesWithImages: string;
  private readonly categoriesWithoutImages: string;
  private readonly islands: string;
  private readonly owners: string;
  private readonly banners: { strip: number; large: number };

  /** Reads the directory from the store and shapes it. */
  static async load(storage: Storage, publicUrl: string): Promise<DirectoryStore> {
    return new DirectoryStore(storage, publicUrl, await storage.directoryContent());
  }

  constructor(
    private readonly storage: Storage,
    private readonly publicUrl: string,
    content: DirectoryContent,
  ) {
    // A slot the snapshot does not name falls back to the seeded picture id; if a slot came twice,
    // the later row would win.
    const slot = new Map(content.places.map((p) => [p.slot, p.image_id]));
    this.banners = {
      strip: slot.get('banner:strip') ?? IMAGE_IDS.bannerStrip,
      large: slot.get('banner:large') ?? IMAGE_IDS.bannerLarge,
    };
    // imageSource can be called here because parameter properties, publicUrl among them, are
    // assigned before the constructor body runs.
    this.categoriesWithImages = reply(
      'categoryData',
      content.categories.map((c) => ({
        categoryId: c.category_id,
        categoryName: c.category_name,
        categoryImage: this.imageSource(c.image_id),
      })),
    );
    this.categoriesWithoutImages = reply(
      'categoryData',
      content.categories.map((c) => ({ categoryId: c.category_id, categoryName: c.category_name })),
    );
    this.islands = reply(
      'islandData',
      content.islands.map((i) => ({ islandId: i.island_id, islandName: i.island_name })),
    );
    this.owners = reply(
      'businesOwnerData',
      content.owners.map((o) => ({
        businessOwnerId: o.owner_id,
        ownerName: o.owner_name,
        phoneNumber: o.phone_number,
      })),
    );
    this.shapeBusinesses(content);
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
  async businessesReply(filter: BusinessFilter): Promise<Buffer> {
    const ids = await this.storage.businessIds(filter);
    // The key follows the order of the ids: 3,17 and 17,3 are two entries, while different filters
    // that find the same ids in the same order share one.
    const key = ids.join(',');
    const known = this.businessReplies.get(key);
    if (known) return known;
    let body = '{"responseCode":0,"businessData":[';
    for (let i = 0; i < ids.length; i++) {
      if (i > 0) body += ',';
      // The text is looked up without a check, so the ids must belong to the directory this
      // instance was shaped from.
      body += this.businessJson.get(ids[i]!);
    }
    const encoded = Buffer.from(body + ']}', 'utf8');
    // Makes room before adding, so the map never exceeds 256 entries. The first key is the one
    // inserted longest ago; a hit does not move an entry, so even a reply in frequent use is
    // dropped in its turn.
    if (this.businessReplies.size >= REPLY_CACHE_LIMIT) {
      this.businessReplies.delete(this.businessReplies.keys().next().value!);
    }
    this.businessReplies.set(key, encoded);
    return encoded;
  }

  async galleryReply(filter: GalleryFilter): Promise<string> {
    const rows = await this.storage.gallery(filter);
    return reply(
      'businessGalData',
      rows.map((row) => ({
        businessId: row.business_id,
        serialNo: row.serial_no,
        galImage: this.imageSource(row.image_id),
      })),
    );
  }

  image(imageId: number): Promise<StoredImage | undefined> {
    return this.storage.image(imageId);
  }

  /** Records a sign-in and answers the visitor's number. */
  recordVisitor(visitor: VisitorRecord, now: Date): Promise<number> {
    return this.storage.recordVisitor(visitor, serverDateTime(now));
  }

  private shapeBusinesses(content: DirectoryContent): void {
    const hoursOf = groupBy(content.hours);
    const ownersOf = groupBy<OwnerRow & { business_id: number }>(content.ownerLinks);
    for (const row of content.businesses) {
      // Members appear in the JSON text in the order written here. Null optional values are left
      // out, but a null offer description becomes an empty text.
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
      const week = new Map((hoursOf.get(row.business_id) ?? []).map((h: HoursRow) => [h.day, h]));
      // Writes a start and an end for all seven days, whether or not the business has hours.
      // Without a row for day 3, both Wednesday members read Closed; a null time in a row reads
      // Closed too.
      DAY_NAMES.forEach((day, index) => {
        const entry = week.get(index);
        record[`businessHours_${day}_StartTime`] = entry?.start_time ?? 'Closed';
        record[`businessHours_${day}_EndTime`] = entry?.end_time ?? 'Closed';
      });
      record['businesOwnerData'] = (ownersOf.get(row.business_id) ?? []).map((o) => ({
        businessOwnerId: o.owner_id,
        ownerName: o.owner_name,
        phoneNumber: o.phone_number,
      }));
      record['mapURL'] = row.map_url;
      this.businessJson.set(row.business_id, JSON.stringify(record));
    }
  }
}

/** Rows grouped by their business, in the order given. */
function groupBy<T extends { business_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.business_id);
    if (group) group.push(row);
    else groups.set(row.business_id, [row]);
  }
  return groups;
}

/**
 * The computed key puts the list under the given member: islandData with no rows gives
 * {"responseCode":0,"islandData":[]}.
 */
function reply(member: string, list: unknown[]): string {
  return JSON.stringify({ responseCode: 0, [member]: list });
}
