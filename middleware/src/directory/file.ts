import { readFileSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import { Value, type ValueError, ValueErrorType } from '@sinclair/typebox/value';
import { readHourText, WEEK_DAYS, type WeekDay } from '../../../protocol';
import { type DirectoryFile, DirectoryFileSchema, PICTURE_PATTERN, wordingOf } from './schema';

/**
 * The owner's directory file, in JSON: categories, islands, owners, the two banners and the
 * businesses, each business with its hours, addresses, owners (whose phone numbers the client
 * calls), map link, offer and pictures. Pictures are paths relative to the file or http(s)
 * addresses, read when the file is imported. The member names are those of the replies. Its layout
 * is declared in directory-schema.ts; what a schema cannot say (identifiers given once, references
 * to entries that exist, dates in order) is checked here.
 */

export { WEEK_DAYS, type WeekDay };
export type {
  BusinessEntry,
  CategoryEntry,
  DirectoryFile,
  GalleryEntry,
  IslandEntry,
  OfferEntry,
  OwnerEntry,
} from './schema';

/** A picture as the file gives it: a path relative to the file, or an http(s) address. */
export type PictureRef = string;

/** A file that cannot be imported; `errors` name each entry and field. */
export class DirectoryFileError extends Error {
  constructor(readonly errors: string[]) {
    super(errors.slice(0, 20).join('\n') + (errors.length > 20 ? `\n... and ${errors.length - 20} more` : ''));
  }
}

/** No more faults than this are named: a hostile file could have millions. */
const MAX_ERRORS = 1000;

/** A JSON pointer's members, as the pointer escapes them. */
function pointerMembers(pointer: string): string[] {
  return pointer === ''
    ? []
    : pointer
        .slice(1)
        .split('/')
        .map((m) => m.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** A field as the owner reads it: `businesses[2].hours.Monday` for `/businesses/2/hours/Monday`. */
function fieldOf(members: readonly string[]): string {
  if (members.length === 0) return 'file';
  return members.map((m, i) => (/^\d+$/.test(m) ? `[${m}]` : i === 0 ? m : `.${m}`)).join('');
}

/** Where a fault of the layout is: an unknown member is named by its (shortened) name. */
function whereOf(error: ValueError): string {
  const members = pointerMembers(error.path);
  if (error.type !== ValueErrorType.ObjectAdditionalProperties) return fieldOf(members);
  return `${fieldOf(members.slice(0, -1))}.${members.at(-1)!.slice(0, 40)}`;
}

/** What is wrong with a picture's reference. */
function pictureFault(value: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return 'only http and https addresses are read';
  if (/^[/\\]/.test(value)) return 'must be relative to the file';
  return 'must be a path relative to the file or an http(s) address';
}

/** A fault of the layout in the owner's words. */
function faultOf(error: ValueError): string {
  const { schema, value } = error;
  const worded = wordingOf(schema, error.type);
  if (worded) return worded;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return 'missing';
    case ValueErrorType.ObjectAdditionalProperties:
      return 'unknown member';
    case ValueErrorType.Object:
      return 'must be an object';
    case ValueErrorType.Array:
      return 'must be a list';
    case ValueErrorType.ArrayMaxItems:
      return `more than ${schema['maxItems']} entries`;
    case ValueErrorType.String:
      return 'must be a text';
    case ValueErrorType.StringMinLength:
      return 'must not be empty';
    case ValueErrorType.StringMaxLength:
      return `longer than ${schema['maxLength']} characters`;
    case ValueErrorType.StringPattern: {
      const text = String(value);
      if (text.trim() === '') return 'must not be empty';
      if (text.includes('\u0000')) return 'must not hold a NUL character';
      if (schema['pattern'] === PICTURE_PATTERN) return pictureFault(text);
      return String(schema['patternErrorMessage'] ?? 'is not in the form the file asks for');
    }
    case ValueErrorType.Integer:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
      return `must be a whole number from ${schema['minimum']} to ${schema['maximum']}`;
    default:
      return 'is not in the form the file asks for';
  }
}

let compiled: TypeCheck<typeof DirectoryFileSchema> | undefined;

/** Every fault of a value's layout, one for each field, in the order of the file's members. */
function layoutErrors(value: unknown): string[] {
  // Compiled once: a file of a hundred thousand businesses is checked in a fraction of a second.
  compiled ??= TypeCompiler.Compile(DirectoryFileSchema);
  if (compiled.Check(value)) return [];
  const errors = new Map<string, string>();
  for (const error of compiled.Errors(value)) {
    const where = whereOf(error);
    // A missing member is also of the wrong type: only the first fault of a field is named.
    if (!errors.has(where)) errors.set(where, faultOf(error));
    if (errors.size >= MAX_ERRORS) break;
  }
  return [...errors].map(([where, fault]) => `${where}: ${fault}`);
}

/** The empty value of a schema's type: 0, "", [], or an object of empty members. */
function emptyOf(schema: TSchema): unknown {
  if (KindGuard.IsString(schema)) return '';
  if (KindGuard.IsInteger(schema)) return 0;
  if (KindGuard.IsArray(schema)) return [];
  if (KindGuard.IsObject(schema)) {
    const empty: Record<string, unknown> = {};
    for (const name of schema.required ?? []) empty[name] = emptyOf(schema.properties[name]!);
    return empty;
  }
  return undefined;
}

/**
 * What can be read of a value with faults: each field at fault holds an empty value (0, "") or, where
 * none fits, is left out; unknown members are left out; lists stop at their longest.
 */
function salvage(schema: TSchema, value: unknown): unknown {
  if (KindGuard.IsObject(schema)) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return emptyOf(schema);
    const entry = value as Record<string, unknown>;
    const kept: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(schema.properties)) {
      const salvaged = Object.hasOwn(entry, name) ? salvage(member, entry[name]) : undefined;
      if (salvaged !== undefined) kept[name] = salvaged;
      else if (schema.required?.includes(name)) kept[name] = emptyOf(member);
    }
    return kept;
  }
  if (KindGuard.IsArray(schema)) {
    if (!Array.isArray(value)) return [];
    return value.slice(0, schema.maxItems).map((item) => salvage(schema.items, item));
  }
  return Value.Check(schema, value) ? value : emptyOf(schema);
}

/** Collects the faults that only the whole file shows. */
class CrossChecks {
  constructor(readonly errors: string[]) {}

  fail(where: string, message: string): void {
    if (this.errors.length < MAX_ERRORS) this.errors.push(`${where}: ${message}`);
  }

  /** The identifiers of a list, each named once; 0 stands for one at fault, named already. */
  unique(ids: number[], where: string, name: string): Set<number> {
    const seen = new Set<number>();
    ids.forEach((id, index) => {
      if (id !== 0 && seen.has(id)) this.fail(`${where}[${index}].${name}`, `${id} is given twice`);
      seen.add(id);
    });
    return seen;
  }
}

/** The warnings of a business's hour texts that the app cannot read: the app shows no status for it. */
function hourWarnings(directory: DirectoryFile): string[] {
  const warnings: string[] = [];
  for (const business of directory.businesses) {
    for (const day of WEEK_DAYS) {
      const texts = business.hours[day];
      if (!Array.isArray(texts)) continue;
      texts.forEach((text, index) => {
        if (readHourText(text) !== undefined) return;
        warnings.push(
          `business ${business.businessId} ${JSON.stringify(business.scrnName)}: hours.${day}[${index}] ` +
            `${JSON.stringify(text)} is not a time the app can read; the app shows no open/closed status for it`,
        );
      });
    }
  }
  return warnings;
}

/**
 * Reads the entries of a parsed directory file with every fault of its layout, and the warnings of
 * what imports but shows less than the owner meant. Where an entry has a fault, its field holds an
 * empty value (0, "") and the entry stays: its pictures can still be read.
 */
export function readDirectoryEntries(value: unknown): {
  directory: DirectoryFile;
  errors: string[];
  warnings: string[];
} {
  const errors = layoutErrors(value);
  const directory = (errors.length === 0 ? value : salvage(DirectoryFileSchema, value)) as DirectoryFile;
  const c = new CrossChecks(errors);

  const categoryIds = c.unique(
    directory.categories.map((x) => x.categoryId),
    'categories',
    'categoryId',
  );
  const islandIds = c.unique(
    directory.islands.map((x) => x.islandId),
    'islands',
    'islandId',
  );
  const ownerIds = c.unique(
    directory.owners.map((x) => x.businessOwnerId),
    'owners',
    'businessOwnerId',
  );
  directory.businesses.forEach((b, i) => {
    const where = `businesses[${i}]`;
    if (b.categoryId !== 0 && !categoryIds.has(b.categoryId))
      c.fail(`${where}.categoryId`, `${b.categoryId} is no category`);
    if (b.islandId !== 0 && !islandIds.has(b.islandId)) c.fail(`${where}.islandId`, `${b.islandId} is no island`);
    b.owners.forEach((id, k) => {
      if (id !== 0 && !ownerIds.has(id)) c.fail(`${where}.owners[${k}]`, 'is no owner');
    });
    const offer = b.offer;
    if (
      offer &&
      offer.offerStartDate !== '' &&
      offer.offerEndDate !== '' &&
      offer.offerStartDate > offer.offerEndDate
    ) {
      c.fail(`${where}.offer.offerEndDate`, 'is before offerStartDate');
    }
    const serials = b.gallery?.map((g) => g.serialNo) ?? [];
    if (new Set(serials).size !== serials.length) c.fail(`${where}.gallery`, 'gives a serialNo twice');
  });
  c.unique(
    directory.businesses.map((b) => b.businessId),
    'businesses',
    'businessId',
  );
  c.unique(
    directory.businesses.map((b) => b.approvedBusinessId ?? 0),
    'businesses',
    'approvedBusinessId',
  );

  return { directory, errors, warnings: hourWarnings(directory) };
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
