import { readFileSync, statSync } from 'node:fs';
import { extname, isAbsolute, resolve } from 'node:path';
import { LONGEST_HOUR_TEXT, WEEK_DAYS, type WeekDay } from '../../../protocol';

/**
 * The owner's directory file, in JSON: categories, islands, owners, the two banners and the
 * businesses, each business with its hours, addresses, owners (whose phone numbers the client
 * calls), map link, offer and pictures. Pictures are paths relative to the file or http(s)
 * addresses, read when the file is imported. The member names are those of the replies.
 */

export { WEEK_DAYS, type WeekDay };

/** A picture as the file gives it: a path relative to the file, or an http(s) address. */
export type PictureRef = string;

export interface CategoryEntry {
  categoryId: number;
  categoryName: string;
  colour?: string;
  picture: PictureRef;
}
export interface IslandEntry {
  islandId: number;
  islandName: string;
}
export interface OwnerEntry {
  businessOwnerId: number;
  ownerName: string;
  phoneNumber: string;
}
export interface OfferEntry {
  offerDescription: string;
  offerStartDate: string;
  offerEndDate: string;
  picture?: PictureRef;
}
export interface GalleryEntry {
  serialNo: string;
  picture: PictureRef;
}
export interface BusinessEntry {
  businessId: number;
  approvedBusinessId?: number;
  categoryId: number;
  islandId: number;
  scrnName: string;
  businessDescription: string;
  address1: string;
  address2?: string;
  city: string;
  mapURL: string;
  /** Opening and closing time of each day, shown as given; a day left out, or "Closed", is closed. */
  hours: Partial<Record<WeekDay, [string, string] | 'Closed'>>;
  /** The business's owners, first the one whose number the client calls. */
  owners: number[];
  picture: PictureRef;
  offer?: OfferEntry;
  gallery?: GalleryEntry[];
}
export interface DirectoryFile {
  categories: CategoryEntry[];
  islands: IslandEntry[];
  owners: OwnerEntry[];
  banners: { strip: PictureRef; large: PictureRef };
  businesses: BusinessEntry[];
}

/** A file that cannot be imported; `errors` name each entry and field. */
export class DirectoryFileError extends Error {
  constructor(readonly errors: string[]) {
    super(errors.slice(0, 20).join('\n') + (errors.length > 20 ? `\n... and ${errors.length - 20} more` : ''));
  }
}

const MAX_TEXT = 2000;
const MAX_NAME = 200;
const MAX_ID = 999_999_999;
const DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** Reads the entries of a parsed file, collecting every error before giving up. */
class Checker {
  readonly errors: string[] = [];

  fail(where: string, message: string): void {
    if (this.errors.length < 1000) this.errors.push(`${where}: ${message}`);
  }

  object(value: unknown, where: string, members: readonly string[]): Record<string, unknown> | undefined {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      this.fail(where, value === undefined ? 'missing' : 'must be an object');
      return undefined;
    }
    for (const key of Object.keys(value)) {
      if (!members.includes(key)) this.fail(`${where}.${key.slice(0, 40)}`, 'unknown member');
    }
    return value as Record<string, unknown>;
  }

  list(value: unknown, where: string, max: number): unknown[] {
    if (!Array.isArray(value)) {
      this.fail(where, value === undefined ? 'missing' : 'must be a list');
      return [];
    }
    if (value.length > max) this.fail(where, `more than ${max} entries`);
    return value.slice(0, max);
  }

  text(entry: Record<string, unknown>, name: string, where: string, max = MAX_NAME, optional = false): string {
    const value = entry[name];
    if (value === undefined && optional) return '';
    if (value === undefined) this.fail(`${where}.${name}`, 'missing');
    else if (typeof value !== 'string') this.fail(`${where}.${name}`, 'must be a text');
    else if (!optional && value.trim() === '') this.fail(`${where}.${name}`, 'must not be empty');
    else if (value.length > max) this.fail(`${where}.${name}`, `longer than ${max} characters`);
    // PostgreSQL stores no NUL in a text: a file holds none, so that it imports into either store.
    else if (value.includes('\u0000')) this.fail(`${where}.${name}`, 'must not hold a NUL character');
    else return value;
    return '';
  }

  id(entry: Record<string, unknown>, name: string, where: string): number {
    const value = entry[name];
    if (value === undefined) this.fail(`${where}.${name}`, 'missing');
    else if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_ID) {
      this.fail(`${where}.${name}`, `must be a whole number from 1 to ${MAX_ID}`);
    } else return value;
    return 0;
  }

  picture(value: unknown, where: string): PictureRef {
    if (value === undefined) this.fail(where, 'missing');
    else if (typeof value !== 'string' || value.trim() === '' || value.length > 2048) {
      this.fail(where, 'must be a path relative to the file or an http(s) address');
    } else if (/^[a-z][a-z0-9+.-]*:/i.test(value) && !/^https?:\/\//i.test(value)) {
      this.fail(where, 'only http and https addresses are read');
    } else if (!/^https?:\/\//i.test(value) && isAbsolute(value)) {
      this.fail(where, 'must be relative to the file');
    } else return value;
    return '';
  }

  unique(ids: number[], where: string, name: string): Set<number> {
    const seen = new Set<number>();
    ids.forEach((id, index) => {
      if (id !== 0 && seen.has(id)) this.fail(`${where}[${index}].${name}`, `${id} is given twice`);
      seen.add(id);
    });
    return seen;
  }
}

/**
 * Reads the entries of a parsed directory file with every fault of its layout. Where an entry has a
 * fault, its field holds an empty value (0, "") and the entry stays: its pictures can still be read.
 */
export function readDirectoryEntries(value: unknown): { directory: DirectoryFile; errors: string[] } {
  const c = new Checker();
  const top = c.object(value, 'file', ['categories', 'islands', 'owners', 'banners', 'businesses']) ?? {};

  const categories = c.list(top['categories'], 'categories', 1000).map((raw, i) => {
    const where = `categories[${i}]`;
    const e = c.object(raw, where, ['categoryId', 'categoryName', 'colour', 'picture']) ?? {};
    const colour = e['colour'];
    if (colour !== undefined && (typeof colour !== 'string' || !COLOUR.test(colour))) {
      c.fail(`${where}.colour`, 'must be a colour such as #158ca3');
    }
    return {
      categoryId: c.id(e, 'categoryId', where),
      categoryName: c.text(e, 'categoryName', where),
      ...(typeof colour === 'string' ? { colour } : {}),
      picture: c.picture(e['picture'], `${where}.picture`),
    };
  });
  const islands = c.list(top['islands'], 'islands', 1000).map((raw, i) => {
    const where = `islands[${i}]`;
    const e = c.object(raw, where, ['islandId', 'islandName']) ?? {};
    return { islandId: c.id(e, 'islandId', where), islandName: c.text(e, 'islandName', where) };
  });
  const owners = c.list(top['owners'], 'owners', 100_000).map((raw, i) => {
    const where = `owners[${i}]`;
    const e = c.object(raw, where, ['businessOwnerId', 'ownerName', 'phoneNumber']) ?? {};
    return {
      businessOwnerId: c.id(e, 'businessOwnerId', where),
      ownerName: c.text(e, 'ownerName', where),
      phoneNumber: c.text(e, 'phoneNumber', where, 40),
    };
  });
  const bannerEntry = c.object(top['banners'], 'banners', ['strip', 'large']) ?? {};
  const banners = {
    strip: c.picture(bannerEntry['strip'], 'banners.strip'),
    large: c.picture(bannerEntry['large'], 'banners.large'),
  };

  const categoryIds = c.unique(
    categories.map((x) => x.categoryId),
    'categories',
    'categoryId',
  );
  const islandIds = c.unique(
    islands.map((x) => x.islandId),
    'islands',
    'islandId',
  );
  const ownerIds = c.unique(
    owners.map((x) => x.businessOwnerId),
    'owners',
    'businessOwnerId',
  );

  const businesses = c.list(top['businesses'], 'businesses', 100_000).map((raw, i): BusinessEntry => {
    const where = `businesses[${i}]`;
    const e =
      c.object(raw, where, [
        'businessId',
        'approvedBusinessId',
        'categoryId',
        'islandId',
        'scrnName',
        'businessDescription',
        'address1',
        'address2',
        'city',
        'mapURL',
        'hours',
        'owners',
        'picture',
        'offer',
        'gallery',
      ]) ?? {};
    const categoryId = c.id(e, 'categoryId', where);
    if (categoryId !== 0 && !categoryIds.has(categoryId)) c.fail(`${where}.categoryId`, `${categoryId} is no category`);
    const islandId = c.id(e, 'islandId', where);
    if (islandId !== 0 && !islandIds.has(islandId)) c.fail(`${where}.islandId`, `${islandId} is no island`);
    const mapURL = c.text(e, 'mapURL', where, 2048);
    if (mapURL !== '' && !/^https?:\/\/\S+$/i.test(mapURL)) c.fail(`${where}.mapURL`, 'must be an http(s) address');

    const hours: BusinessEntry['hours'] = {};
    const week = c.object(e['hours'], `${where}.hours`, WEEK_DAYS) ?? {};
    for (const day of WEEK_DAYS) {
      const value = week[day];
      if (value === undefined || value === 'Closed') continue;
      if (
        !Array.isArray(value) ||
        value.length !== 2 ||
        value.some((t) => typeof t !== 'string' || t.trim() === '' || t.length > LONGEST_HOUR_TEXT)
      ) {
        c.fail(`${where}.hours.${day}`, 'must be "Closed" or [opening, closing], such as ["9:00 AM", "5:00 PM"]');
        continue;
      }
      hours[day] = [value[0] as string, value[1] as string];
    }

    const ownerList = c.list(e['owners'], `${where}.owners`, 20);
    if (ownerList.length === 0 && Array.isArray(e['owners'])) c.fail(`${where}.owners`, 'needs at least one owner');
    const businessOwners = ownerList.map((id, k) => {
      if (typeof id !== 'number' || !ownerIds.has(id)) c.fail(`${where}.owners[${k}]`, 'is no owner');
      return typeof id === 'number' ? id : 0;
    });
    if (new Set(businessOwners).size !== businessOwners.length) c.fail(`${where}.owners`, 'names an owner twice');

    let offer: OfferEntry | undefined;
    if (e['offer'] !== undefined) {
      const ow = `${where}.offer`;
      const o = c.object(e['offer'], ow, ['offerDescription', 'offerStartDate', 'offerEndDate', 'picture']) ?? {};
      offer = {
        offerDescription: c.text(o, 'offerDescription', ow, MAX_TEXT),
        offerStartDate: c.text(o, 'offerStartDate', ow, 19),
        offerEndDate: c.text(o, 'offerEndDate', ow, 19),
        ...(o['picture'] === undefined ? {} : { picture: c.picture(o['picture'], `${ow}.picture`) }),
      };
      for (const name of ['offerStartDate', 'offerEndDate'] as const) {
        if (offer[name] !== '' && !DATE_TIME.test(offer[name])) c.fail(`${ow}.${name}`, 'must be yyyy-MM-dd HH:mm:ss');
      }
      if (offer.offerStartDate > offer.offerEndDate && DATE_TIME.test(offer.offerEndDate)) {
        c.fail(`${ow}.offerEndDate`, 'is before offerStartDate');
      }
    }

    const gallery = c.list(e['gallery'] ?? [], `${where}.gallery`, 50).map((raw, k) => {
      const gw = `${where}.gallery[${k}]`;
      const g = c.object(raw, gw, ['serialNo', 'picture']) ?? {};
      return { serialNo: c.text(g, 'serialNo', gw, 20), picture: c.picture(g['picture'], `${gw}.picture`) };
    });
    if (new Set(gallery.map((g) => g.serialNo)).size !== gallery.length) {
      c.fail(`${where}.gallery`, 'gives a serialNo twice');
    }

    const approved = e['approvedBusinessId'];
    return {
      businessId: c.id(e, 'businessId', where),
      ...(approved === undefined ? {} : { approvedBusinessId: c.id(e, 'approvedBusinessId', where) }),
      categoryId,
      islandId,
      scrnName: c.text(e, 'scrnName', where),
      businessDescription: c.text(e, 'businessDescription', where, MAX_TEXT),
      address1: c.text(e, 'address1', where),
      ...(e['address2'] === undefined ? {} : { address2: c.text(e, 'address2', where, MAX_NAME, true) }),
      city: c.text(e, 'city', where),
      mapURL,
      hours,
      owners: businessOwners,
      picture: c.picture(e['picture'], `${where}.picture`),
      ...(offer ? { offer } : {}),
      ...(gallery.length > 0 ? { gallery } : {}),
    };
  });
  c.unique(
    businesses.map((b) => b.businessId),
    'businesses',
    'businessId',
  );
  c.unique(
    businesses.map((b) => b.approvedBusinessId ?? 0),
    'businesses',
    'approvedBusinessId',
  );

  return { directory: { categories, islands, owners, banners, businesses }, errors: c.errors };
}

export interface Picture {
  contentType: string;
  body: Buffer;
}

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const PICTURE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export function extensionOf(contentType: string): string {
  const found = Object.entries(PICTURE_TYPES).find(([, type]) => type === contentType.split(';')[0]!.trim());
  return found ? found[0] : '.bin';
}

/**
 * Reads a body up to `limit` bytes. The body's declared length, if any, is not trusted: reading
 * stops, and the connection is given up, at the first byte beyond the limit.
 */
async function readAtMost(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks, total);
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw new Error('is larger than 5 MB');
    }
    chunks.push(value);
  }
}

/** Reads one picture: a file beside the directory file, or an http(s) address. */
export async function readPicture(ref: PictureRef, baseDir: string, timeoutMs = 10_000): Promise<Picture> {
  if (/^https?:\/\//i.test(ref)) {
    const response = await fetch(ref, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`answered HTTP ${response.status}`);
    }
    const contentType = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!Object.values(PICTURE_TYPES).includes(contentType)) {
      await response.body?.cancel();
      throw new Error(`is not a picture (${contentType.slice(0, 100)})`);
    }
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > MAX_PICTURE_BYTES) {
      await response.body?.cancel();
      throw new Error('is larger than 5 MB');
    }
    return { contentType, body: await readAtMost(response.body, MAX_PICTURE_BYTES) };
  }
  const path = resolve(baseDir, ref);
  const contentType = PICTURE_TYPES[extname(path).toLowerCase()];
  if (!contentType) throw new Error(`has none of the extensions ${Object.keys(PICTURE_TYPES).join(' ')}`);
  const stat = statSync(path);
  if (!stat.isFile()) throw new Error('is not a file');
  if (stat.size > MAX_PICTURE_BYTES) throw new Error('is larger than 5 MB');
  return { contentType, body: readFileSync(path) };
}
