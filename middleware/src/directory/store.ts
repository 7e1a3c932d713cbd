import { setImmediate as giveWay } from 'node:timers/promises';
import { hourMembers, PICTURE_ID_PARAM, RESPONSE_CODES, SERVICE_PATH, WEEK_DAYS } from '../../../protocol';
import {
  type BusinessFilter,
  type DirectoryContent,
  type GalleryFilter,
  type GalleryRow,
  type HoursRow,
  type OwnerRow,
  serverDateTime,
  type Storage,
  type StoredImage,
  type VisitorRecord,
  type VisitorRef,
} from '../storage/interface';
import { BANNER_IMAGE_IDS, searchKey } from './rows';

export type { BusinessFilter, GalleryFilter, StoredImage, VisitorRecord } from '../storage/interface';

/**
 * Bytes of business-list replies kept ready to send: a few hundred lists of a directory of some
 * hundred businesses, a handful of a very large one.
 */
export const DEFAULT_LIST_CACHE_BYTES = 64 * 1024 * 1024;

/** A reply larger than this share of the cache is built for each request and never kept. */
const LARGEST_KEPT_SHARE = 4;

/** What a kept reply costs besides its bytes and its key: the map's entry and the Buffer object. */
const ENTRY_OVERHEAD_BYTES = 160;

/**
 * Businesses shaped between two turns of other work (requests) while a directory is shaped; a row of
 * hours, owners or gallery costs less, and as many as eight of them make a step as well.
 */
const BUSINESSES_PER_STEP = 500;
const ROWS_PER_STEP = 8 * BUSINESSES_PER_STEP;

export interface DirectoryStoreOptions {
  /** Bytes of business-list replies kept, keys included (DEFAULT_LIST_CACHE_BYTES); 0 keeps none. */
  listCacheBytes?: number;
}

/** What a list request filters a business by. */
interface Listed {
  id: number;
  categoryId: number;
  islandId: number;
  /** The name as a search compares it (`searchKey`). */
  key: string;
  owners: ReadonlySet<number>;
  approvedId: number | null;
}

/** A search text as a name is compared: its `searchKey`, with any lone surrogate as U+FFFD as a stored name has it. */
function searchNeedle(text: string): string {
  return Buffer.from(searchKey(text), 'utf8').toString('utf8');
}

/**
 * Read side of the directory. The directory changes only by a whole import, so it is read from the
 * store in one snapshot and kept: its records are shaped into JSON once, and a list or gallery
 * request is answered from the snapshot (a filter over the businesses in reply order plus a join of
 * ready-made texts), never from rows an import may be replacing meanwhile.
 */
export class DirectoryStore {
  private readonly businessJson = new Map<number, string>();
  /** The replies kept, the one used last at the end; and what they weigh. */
  private readonly businessReplies = new Map<string, Buffer>();
  private keptBytes = 0;
  private readonly listCacheBytes: number;
  private readonly categoriesWithImages: string;
  private readonly categoriesWithoutImages: string;
  private readonly islands: string;
  private readonly owners: string;
  private readonly banners: { strip: number; large: number };
  /** In reply order: by folded name as the stores order text (its UTF-8 bytes), then by identifier. */
  private readonly listed: Listed[] = [];
  private readonly byId = new Map<number, Listed>();
  private readonly byApprovedId = new Map<number, Listed>();
  private readonly galleries = new Map<number, GalleryRow[]>();

  /**
   * Reads the directory from the store and shapes it, in steps that give way to requests: a large
   * directory takes a while, and the store it replaces answers until this one is whole.
   */
  static async load(storage: Storage, publicUrl: string, options: DirectoryStoreOptions = {}): Promise<DirectoryStore> {
    const content = await storage.directoryContent();
    const store = new DirectoryStore(storage, publicUrl, content, options);
    await store.shapeBusinesses(content);
    await store.indexBusinesses(content);
    return store;
  }

  private constructor(
    private readonly storage: Storage,
    private readonly publicUrl: string,
    content: DirectoryContent,
    options: DirectoryStoreOptions = {},
  ) {
    this.listCacheBytes = options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES;
    const slot = new Map(content.places.map((p) => [p.slot, p.image_id]));
    this.banners = {
      strip: slot.get('banner:strip') ?? BANNER_IMAGE_IDS.strip,
      large: slot.get('banner:large') ?? BANNER_IMAGE_IDS.large,
    };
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
  }

  /** The absolute address of a stored picture. */
  imageSource(imageId: number): string {
    return `${this.publicUrl}${SERVICE_PATH}?${PICTURE_ID_PARAM}=${imageId}`;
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

  /**
   * The business list reply, encoded. Replies are kept by the list of businesses they hold, within
   * `listCacheBytes` all told: the one used longest ago goes first, and one of more than a quarter of
   * that is never kept.
   */
  businessesReply(filter: BusinessFilter): Buffer {
    const ids = this.businessIds(filter);
    const key = ids.join(',');
    const known = this.businessReplies.get(key);
    if (known) {
      this.businessReplies.delete(key);
      this.businessReplies.set(key, known);
      return known;
    }
    let body = `{"responseCode":${RESPONSE_CODES.SUCCESS},"businessData":[`;
    for (let i = 0; i < ids.length; i++) {
      if (i > 0) body += ',';
      body += this.businessJson.get(ids[i]!);
    }
    const encoded = Buffer.from(body + ']}', 'utf8');
    const weight = replyWeight(key, encoded);
    if (weight > this.listCacheBytes / LARGEST_KEPT_SHARE) return encoded;
    for (const [oldest, reply] of this.businessReplies) {
      if (this.keptBytes + weight <= this.listCacheBytes) break;
      this.businessReplies.delete(oldest);
      this.keptBytes -= replyWeight(oldest, reply);
    }
    this.businessReplies.set(key, encoded);
    this.keptBytes += weight;
    return encoded;
  }

  /**
   * The reply of one business by its id, its record exactly as the list holds it; undefined when the
   * directory shows none of that id. One look-up in the shaped records.
   */
  businessReply(businessId: number): string | undefined {
    const json = this.businessJson.get(businessId);
    return json === undefined ? undefined : `{"responseCode":${RESPONSE_CODES.SUCCESS},"businessData":[${json}]}`;
  }

  /** One business's record as the list holds it, read back from its shaped text; undefined when none. */
  businessRecord(businessId: number): Readonly<Record<string, unknown>> | undefined {
    const json = this.businessJson.get(businessId);
    return json === undefined ? undefined : (JSON.parse(json) as Record<string, unknown>);
  }

  /** The businesses a list request finds, in reply order. */
  businessIds(filter: BusinessFilter): number[] {
    const needle = filter.bizName === null ? null : searchNeedle(filter.bizName);
    const ids: number[] = [];
    for (const b of this.listed) {
      if (filter.categoryId !== null && b.categoryId !== filter.categoryId) continue;
      if (filter.islandId !== null && b.islandId !== filter.islandId) continue;
      if (filter.islandIdAlt !== null && b.islandId !== filter.islandIdAlt) continue;
      if (needle !== null && !b.key.includes(needle)) continue;
      if (filter.boId !== null && !b.owners.has(filter.boId)) continue;
      ids.push(b.id);
    }
    return ids;
  }

  galleryReply(filter: GalleryFilter): string {
    const chosen =
      filter.businessId !== null ? this.byId.get(filter.businessId) : this.byApprovedId.get(filter.linkedBizId ?? -1);
    const matches =
      chosen !== undefined &&
      (filter.businessId === null || chosen.id === filter.businessId) &&
      (filter.linkedBizId === null || chosen.approvedId === filter.linkedBizId);
    const rows = matches ? (this.galleries.get(chosen.id) ?? []) : [];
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

  /** Records a sign-in and answers the visitor's record. */
  recordVisitor(visitor: VisitorRecord, now: Date): Promise<VisitorRef> {
    return this.storage.recordVisitor(visitor, serverDateTime(now));
  }

  private async indexBusinesses(content: DirectoryContent): Promise<void> {
    const owners = new Map<number, Set<number>>();
    for (const [n, link] of content.ownerLinks.entries()) {
      if (n % ROWS_PER_STEP === ROWS_PER_STEP - 1) await giveWay();
      const set = owners.get(link.business_id) ?? new Set<number>();
      set.add(link.owner_id);
      owners.set(link.business_id, set);
    }
    const sorted: { entry: Listed; sortKey: Buffer }[] = [];
    for (const [n, row] of content.businesses.entries()) {
      if (n % BUSINESSES_PER_STEP === BUSINESSES_PER_STEP - 1) await giveWay();
      const entry: Listed = {
        id: row.business_id,
        categoryId: row.category_id,
        islandId: row.island_id,
        // Worked out from the name as either store holds it, not from a folding an older import wrote.
        key: searchKey(row.scrn_name),
        owners: owners.get(row.business_id) ?? new Set(),
        approvedId: row.approved_business_id,
      };
      this.byId.set(entry.id, entry);
      if (entry.approvedId !== null) this.byApprovedId.set(entry.approvedId, entry);
      sorted.push({ entry, sortKey: Buffer.from(row.scrn_name_folded, 'utf8') });
    }
    await sortInSteps(sorted, (a, b) => Buffer.compare(a.sortKey, b.sortKey) || a.entry.id - b.entry.id);
    for (const { entry } of sorted) this.listed.push(entry);
    for (const [n, row] of content.gallery.entries()) {
      if (n % ROWS_PER_STEP === ROWS_PER_STEP - 1) await giveWay();
      const rows = this.galleries.get(row.business_id);
      if (rows) rows.push(row);
      else this.galleries.set(row.business_id, [row]);
    }
  }

  private async shapeBusinesses(content: DirectoryContent): Promise<void> {
    const hoursOf = await groupBy(content.hours);
    const ownersOf = await groupBy<OwnerRow & { business_id: number }>(content.ownerLinks);
    for (const [n, row] of content.businesses.entries()) {
      if (n % BUSINESSES_PER_STEP === BUSINESSES_PER_STEP - 1) await giveWay();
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
      WEEK_DAYS.forEach((day, index) => {
        const entry = week.get(index);
        const members = hourMembers(day);
        record[members.start] = entry?.start_time ?? 'Closed';
        record[members.end] = entry?.end_time ?? 'Closed';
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

/** What a kept reply weighs: its bytes, its key (one byte a character: digits and commas) and the entry. */
function replyWeight(key: string, reply: Buffer): number {
  return reply.byteLength + key.length + ENTRY_OVERHEAD_BYTES;
}

/** Rows grouped by their business, in the order given. */
async function groupBy<T extends { business_id: number }>(rows: readonly T[]): Promise<Map<number, T[]>> {
  const groups = new Map<number, T[]>();
  for (const [n, row] of rows.entries()) {
    if (n % ROWS_PER_STEP === ROWS_PER_STEP - 1) await giveWay();
    const group = groups.get(row.business_id);
    if (group) group.push(row);
    else groups.set(row.business_id, [row]);
  }
  return groups;
}

function reply(member: string, list: unknown[]): string {
  return JSON.stringify({ responseCode: RESPONSE_CODES.SUCCESS, [member]: list });
}

/**
 * Sorts `items` in place, stably, as `Array.prototype.sort` would, giving way to other work between
 * steps: runs of BUSINESSES_PER_STEP are sorted, then merged two by two.
 */
async function sortInSteps<T>(items: T[], compare: (a: T, b: T) => number): Promise<void> {
  const run = BUSINESSES_PER_STEP;
  for (let start = 0; start < items.length; start += run) {
    if (start > 0) await giveWay();
    const sorted = items.slice(start, start + run).sort(compare);
    for (let k = 0; k < sorted.length; k++) items[start + k] = sorted[k]!;
  }
  let from = items;
  let to = new Array<T>(items.length);
  let steps = 0;
  for (let width = run; width < items.length; width *= 2) {
    for (let left = 0; left < items.length; left += 2 * width) {
      const middle = Math.min(left + width, items.length);
      const end = Math.min(left + 2 * width, items.length);
      let i = left;
      let j = middle;
      let k = left;
      while (i < middle && j < end) {
        // The left run's item first when both compare equal: the sort stays stable.
        to[k++] = compare(from[j]!, from[i]!) < 0 ? from[j++]! : from[i++]!;
        if (++steps % ROWS_PER_STEP === 0) await giveWay();
      }
      while (i < middle) to[k++] = from[i++]!;
      while (j < end) to[k++] = from[j++]!;
    }
    [from, to] = [to, from];
  }
  if (from !== items) for (let k = 0; k < items.length; k++) items[k] = from[k]!;
}
