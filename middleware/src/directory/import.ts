import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import { withBitmaps } from './pictures';
import {
  type BusinessEntry,
  type DirectoryFile,
  DirectoryFileError,
  extensionOf,
  type Picture,
  type PictureRef,
  readDirectoryEntries,
  readPicture,
  WEEK_DAYS,
} from './file';
import { directoryWriter, TEAL } from './rows';
import type { DirectoryRows, Storage } from '../storage/interface';

/** Why a file cannot be read, in the owner's words. */
function unreadable(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return 'does not exist';
    case 'EACCES':
    case 'EPERM':
      return 'cannot be read: permission denied';
    case 'EISDIR':
      return 'is a folder, not a file';
    default:
      return `cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`;
  }
}

/**
 * Parses and checks a directory file, and reads every picture it names; nothing is written. Every
 * fault is named at once: the pictures are read even when the layout has faults. `warnings` name
 * what imports but shows less than the owner meant (hour texts the app cannot read).
 */
export async function loadDirectoryFile(
  path: string,
): Promise<{ directory: DirectoryFile; pictures: Map<PictureRef, Picture>; warnings: string[] }> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new DirectoryFileError([`file ${path}: ${unreadable(error)}`]);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DirectoryFileError([`file ${path}: is not JSON (${(error as Error).message.slice(0, 200)})`]);
  }
  const { directory, errors: layoutErrors, warnings } = readDirectoryEntries(value);
  const wanted = new Map<PictureRef, string>();
  // A picture whose reference is at fault is named among the layout's faults already.
  for (const [where, ref] of pictureRefs(directory)) if (ref !== '' && !wanted.has(ref)) wanted.set(ref, where);
  const pictures = new Map<PictureRef, Picture>();
  const errors: string[] = [];
  const queue = [...wanted];
  // A few at a time: addresses may be slow.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const [ref, where] = next;
        try {
          pictures.set(ref, await readPicture(ref, dirname(path)));
        } catch (error) {
          const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
          errors.push(`${where}: ${ref.slice(0, 200)} ${reason === 'ENOENT' ? 'does not exist' : reason}`);
        }
      }
    }),
  );
  if (layoutErrors.length > 0 || errors.length > 0) throw new DirectoryFileError([...layoutErrors, ...errors.sort()]);
  return { directory, pictures, warnings };
}

/** Every picture of the directory with the field that names it, in the order identifiers are given. */
function pictureRefs(directory: DirectoryFile): [where: string, ref: PictureRef, slot: string][] {
  const refs: [string, PictureRef, string][] = [];
  const byId = <T>(list: T[], id: (entry: T) => number) =>
    list.map((entry, index) => ({ entry, index })).sort((a, b) => id(a.entry) - id(b.entry));
  for (const { entry, index } of byId(directory.categories, (c) => c.categoryId)) {
    refs.push([`categories[${index}].picture`, entry.picture, `category:${entry.categoryId}`]);
  }
  refs.push(['banners.strip', directory.banners.strip, 'banner:strip']);
  refs.push(['banners.large', directory.banners.large, 'banner:large']);
  for (const { entry, index } of byId(directory.businesses, (b) => b.businessId)) {
    refs.push([`businesses[${index}].picture`, entry.picture, `business:${entry.businessId}`]);
    if (entry.offer?.picture) {
      refs.push([`businesses[${index}].offer.picture`, entry.offer.picture, `offer:${entry.businessId}`]);
    }
    entry.gallery?.forEach((g, k) => {
      refs.push([`businesses[${index}].gallery[${k}].picture`, g.picture, `gallery:${entry.businessId}:${g.serialNo}`]);
    });
  }
  return refs;
}

/**
 * The rows of a directory file. Each place of a picture (business:12, gallery:12:3, ...) keeps the
 * identifier it was given by an earlier import; a new place gets the next free one.
 */
export function directoryRows(
  directory: DirectoryFile,
  pictures: ReadonlyMap<PictureRef, Picture>,
  places: ReadonlyMap<string, number>,
  firstFreeId: number,
): DirectoryRows {
  const write = directoryWriter();
  let nextId = firstFreeId;
  const imageIds = new Map<string, number>();
  for (const [, ref, slot] of pictureRefs(directory)) {
    let id = places.get(slot);
    if (id === undefined) {
      id = nextId++;
      write.place(slot, id);
    }
    const picture = pictures.get(ref)!;
    write.image(id, picture.contentType, picture.body);
    imageIds.set(slot, id);
  }
  for (const c of directory.categories) {
    write.category(c.categoryId, c.categoryName, c.colour ?? TEAL, imageIds.get(`category:${c.categoryId}`)!);
  }
  for (const i of directory.islands) write.island(i.islandId, i.islandName);
  for (const o of directory.owners) write.owner(o.businessOwnerId, o.ownerName, o.phoneNumber);
  for (const b of directory.businesses) {
    write.business({
      id: b.businessId,
      approvedId: b.approvedBusinessId ?? null,
      categoryId: b.categoryId,
      islandId: b.islandId,
      name: b.scrnName,
      imageId: imageIds.get(`business:${b.businessId}`)!,
      description: b.businessDescription,
      address1: b.address1,
      address2: b.address2 ?? null,
      city: b.city,
      mapUrl: b.mapURL,
      offerDescription: b.offer?.offerDescription ?? null,
      offerStart: b.offer?.offerStartDate ?? null,
      offerEnd: b.offer?.offerEndDate ?? null,
      offerImageId: b.offer?.picture ? imageIds.get(`offer:${b.businessId}`)! : null,
    });
    WEEK_DAYS.forEach((day, index) => {
      const hours = b.hours[day];
      if (Array.isArray(hours)) write.hours(b.businessId, index, hours[0], hours[1]);
    });
    b.owners.forEach((owner, position) => write.ownerLink(b.businessId, owner, position));
    b.gallery?.forEach((g, order) =>
      write.galleryImage(b.businessId, g.serialNo, imageIds.get(`gallery:${b.businessId}:${g.serialNo}`)!, order),
    );
  }
  return write.rows;
}

/**
 * Replaces the whole directory in one transaction: a failure leaves the old one as it was. Visitors
 * and settings stay; every server on the database serves the new directory within seconds.
 */
export function replaceDirectory(
  storage: Storage,
  directory: DirectoryFile,
  pictures: ReadonlyMap<PictureRef, Picture>,
): Promise<void> {
  return storage.replaceDirectory((places, firstFreeId) => directoryRows(directory, pictures, places, firstFreeId));
}

/**
 * Reads a directory file, with its pictures, and makes it the directory. Answers the directory and
 * the warnings of what it imported as given but the app cannot show as meant.
 */
export async function importDirectory(
  storage: Storage,
  path: string,
): Promise<{ directory: DirectoryFile; warnings: string[] }> {
  const { directory, pictures, warnings } = await loadDirectoryFile(path);
  // Drawings become WebP before anything is written, so that they are part of the import's one
  // transaction: an import stopped at any point leaves the old directory or the new one, converted.
  await replaceDirectory(storage, directory, await withBitmaps(pictures));
  return { directory, warnings };
}

/**
 * Writes the directory in the import's format: the file, and its pictures in a folder beside it
 * named after it (directory.json: directory-pictures/), one file per place of a picture.
 */
export async function exportDirectory(storage: Storage, path: string): Promise<DirectoryFile> {
  const content = await storage.exportContent();
  const folder = join(dirname(path), `${basename(path, extname(path))}-pictures`);
  mkdirSync(folder, { recursive: true });
  const refOf = new Map<number, string>();
  for (const image of content.images) {
    const name = `${(image.slot ?? `picture:${image.image_id}`).replace(/[^A-Za-z0-9]+/g, '-')}${extensionOf(image.content_type)}`;
    writeFileSync(join(folder, name), image.body);
    refOf.set(image.image_id, relative(dirname(path), join(folder, name)).split('\\').join('/'));
  }
  const ref = (id: number | null) => (id === null ? undefined : refOf.get(id));
  const places = new Map(content.places.map((p) => [p.slot, p.image_id]));
  const slotImage = (slot: string) => places.get(slot) ?? null;
  const byBusiness = <T extends { business_id: number }>(rows: T[]) => {
    const groups = new Map<number, T[]>();
    for (const row of rows) {
      const group = groups.get(row.business_id);
      if (group) group.push(row);
      else groups.set(row.business_id, [row]);
    }
    return (id: number) => groups.get(id) ?? [];
  };
  const hoursOf = byBusiness(content.hours);
  const ownersOf = byBusiness(content.ownerLinks);
  const galleryOf = byBusiness(content.gallery);
  const directory: DirectoryFile = {
    categories: content.categories.map((c) => ({
      categoryId: c.category_id,
      categoryName: c.category_name,
      colour: c.colour,
      picture: ref(c.image_id)!,
    })),
    islands: content.islands.map((i) => ({ islandId: i.island_id, islandName: i.island_name })),
    owners: content.owners.map((o) => ({
      businessOwnerId: o.owner_id,
      ownerName: o.owner_name,
      phoneNumber: o.phone_number,
    })),
    banners: { strip: ref(slotImage('banner:strip'))!, large: ref(slotImage('banner:large'))! },
    businesses: content.businesses.map((b): BusinessEntry => {
      const id = b['business_id'] as number;
      const hours: BusinessEntry['hours'] = {};
      for (const h of hoursOf(id)) {
        hours[WEEK_DAYS[h.day]!] =
          h.start_time === 'Closed' && h.end_time === 'Closed' ? 'Closed' : [h.start_time, h.end_time];
      }
      const offerPicture = ref(b['offer_image_id'] as number | null);
      const gallery = galleryOf(id).map((g) => ({ serialNo: g.serial_no, picture: ref(g.image_id)! }));
      return {
        businessId: id,
        ...(b['approved_business_id'] === null ? {} : { approvedBusinessId: b['approved_business_id'] as number }),
        categoryId: b['category_id'] as number,
        islandId: b['island_id'] as number,
        scrnName: b['scrn_name'] as string,
        businessDescription: b['description'] as string,
        address1: b['address1'] as string,
        ...(b['address2'] === null ? {} : { address2: b['address2'] as string }),
        city: b['city'] as string,
        mapURL: b['map_url'] as string,
        hours,
        owners: ownersOf(id).map((o) => o.owner_id),
        picture: ref(b['business_image_id'] as number)!,
        ...(b['offer_description'] === null
          ? {}
          : {
              offer: {
                offerDescription: b['offer_description'] as string,
                offerStartDate: b['offer_start'] as string,
                offerEndDate: b['offer_end'] as string,
                ...(offerPicture ? { picture: offerPicture } : {}),
              },
            }),
        ...(gallery.length > 0 ? { gallery } : {}),
      };
    }),
  };
  writeFileSync(path, `${JSON.stringify(directory, null, 2)}\n`);
  return directory;
}
