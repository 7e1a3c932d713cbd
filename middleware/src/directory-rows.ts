/*
 * Writes the rows of the directory's tables through inserts prepared once for one database handle.
 * Callers pass plain values, and the writer derives what depends on them: a picture's ETag from
 * its bytes and a business's folded name from its name. No transaction is opened here, so a caller
 * that wants all rows or none has to wrap its calls itself.
 */
import type { Db } from './db';
import { contentEtag } from './images';

/** Folding used for name searches: compare lower-case, composed forms. */
export function foldName(text: string): string {
  // Composing comes first, so that an "E" followed by a combining acute accent and a single "É"
  // both end as "é". Text compared with a stored folded name has to pass through this function
  // too, or equal names would not match.
  return text.normalize('NFC').toLowerCase();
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

/** The prepared statements that write the directory's rows, for the demo seed and the import alike. */
export function directoryWriter(db: Db) {
  // SQLite compiles a statement when it is prepared, so the tables must exist before the writer is
  // made.
  const image = db.prepare('INSERT INTO images (image_id, content_type, etag, body) VALUES (?, ?, ?, ?)');
  const slot = db.prepare('INSERT INTO picture_slots (slot, image_id) VALUES (?, ?)');
  const category = db.prepare(
    'INSERT INTO categories (category_id, category_name, colour, image_id) VALUES (?, ?, ?, ?)',
  );
  const island = db.prepare('INSERT INTO islands (island_id, island_name) VALUES (?, ?)');
  const owner = db.prepare('INSERT INTO business_owners (owner_id, owner_name, phone_number) VALUES (?, ?, ?)');
  // The parameters are bound by name: each @ name must equal a member of BusinessValues, or
  // `folded`, so renaming a member means changing this text too.
  const business = db.prepare<BusinessValues & { folded: string }>(`
    INSERT INTO businesses (business_id, approved_business_id, category_id, island_id, scrn_name, scrn_name_folded,
      business_image_id, description, address1, address2, city, map_url, offer_description, offer_start, offer_end,
      offer_image_id)
    VALUES (@id, @approvedId, @categoryId, @islandId, @name, @folded, @imageId, @description, @address1, @address2,
      @city, @mapUrl, @offerDescription, @offerStart, @offerEnd, @offerImageId)`);
  const hours = db.prepare('INSERT INTO business_hours (business_id, day, start_time, end_time) VALUES (?, ?, ?, ?)');
  const link = db.prepare('INSERT INTO business_owner_links (business_id, owner_id, position) VALUES (?, ?, ?)');
  const gallery = db.prepare(
    'INSERT INTO gallery_images (business_id, serial_no, image_id, display_order) VALUES (?, ?, ?, ?)',
  );
  return {
    /** A picture, its ETag digested from its bytes; with `place`, also the place it keeps (business:12). */
    image(id: number, contentType: string, body: Buffer, place?: string): void {
      // The picture's row goes in before its place, so the place names an image that is already
      // there.
      image.run(id, contentType, contentEtag(body), body);
      if (place !== undefined) slot.run(place, id);
    },
    // Gives a place to a picture already written, so one image can serve several places without
    // its bytes being stored again.
    place(place: string, id: number): void {
      slot.run(place, id);
    },
    category(id: number, name: string, colour: string, imageId: number): void {
      category.run(id, name, colour, imageId);
    },
    island(id: number, name: string): void {
      island.run(id, name);
    },
    owner(id: number, name: string, phoneNumber: string): void {
      owner.run(id, name, phoneNumber);
    },
    business(values: BusinessValues): void {
      // The folded name is computed here and set after the spread, so it stays in step with the
      // name stored beside it.
      business.run({ ...values, folded: foldName(values.name) });
    },
    hours(businessId: number, day: number, start: string, end: string): void {
      hours.run(businessId, day, start, end);
    },
    ownerLink(businessId: number, ownerId: number, position: number): void {
      link.run(businessId, ownerId, position);
    },
    galleryImage(businessId: number, serialNo: string, imageId: number, order: number): void {
      gallery.run(businessId, serialNo, imageId, order);
    },
  };
}
