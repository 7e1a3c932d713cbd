import { contentEtag } from './pictures';
import type { BusinessValues, DirectoryRows } from '../storage/interface';

export type { BusinessValues } from '../storage/interface';

/** The app's teal: the colour of a category that names none. */
export const TEAL = '#158ca3';

/**
 * The banners' picture identifiers where a directory names no place for them: those of the first
 * directories, from before places were kept.
 */
export const BANNER_IMAGE_IDS = { strip: 901, large: 902 } as const;

/** Folding by which the business list is ordered: lower-case, composed forms. */
export function foldName(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** The combining accents of Latin letters (and Greek and Cyrillic), as Unicode's decomposed forms write them. */
const COMBINING_ACCENTS = /[\u0300-\u036f]/g;

/**
 * A name or a search text as a name search compares them: without the blanks around it, in lower
 * case and without accents, so that "  CAFÉ " and "cafe" both find "Café Lumière". Everything else,
 * "%" and "_" included, stays as it is and is matched literally.
 */
export function searchKey(text: string): string {
  return text.trim().toLowerCase().normalize('NFD').replace(COMBINING_ACCENTS, '').normalize('NFC');
}

/** A directory with no rows at all. */
export function emptyRows(): DirectoryRows {
  return {
    images: [],
    places: [],
    categories: [],
    islands: [],
    owners: [],
    businesses: [],
    hours: [],
    ownerLinks: [],
    gallery: [],
  };
}

/** Gathers the rows of a directory, for the demo seed and the import alike; a store then writes them. */
export function directoryWriter(rows: DirectoryRows = emptyRows()) {
  return {
    rows,
    /** A picture, its ETag digested from its bytes; with `place`, also the place it keeps (business:12). */
    image(id: number, contentType: string, body: Buffer, place?: string): void {
      rows.images.push({ id, contentType, etag: contentEtag(body), body });
      if (place !== undefined) rows.places.push({ slot: place, id });
    },
    place(place: string, id: number): void {
      rows.places.push({ slot: place, id });
    },
    category(id: number, name: string, colour: string, imageId: number): void {
      rows.categories.push({ id, name, colour, imageId });
    },
    island(id: number, name: string): void {
      rows.islands.push({ id, name });
    },
    owner(id: number, name: string, phoneNumber: string): void {
      rows.owners.push({ id, name, phoneNumber });
    },
    business(values: BusinessValues): void {
      rows.businesses.push({ ...values, folded: foldName(values.name) });
    },
    hours(businessId: number, day: number, start: string, end: string): void {
      rows.hours.push({ businessId, day, start, end });
    },
    ownerLink(businessId: number, ownerId: number, position: number): void {
      rows.ownerLinks.push({ businessId, ownerId, position });
    },
    galleryImage(businessId: number, serialNo: string, imageId: number, order: number): void {
      rows.gallery.push({ businessId, serialNo, imageId, order });
    },
  };
}
