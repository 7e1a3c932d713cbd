/*
 * Checks that SVG drawings in the images table become WebP when the app starts. The test writes
 * two rows straight into an in-memory database, hands that database to the app through its
 * storage, and reads the rows back after app.ready(). The database is shared by test and app, so
 * it is closed only after the app.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../src/http/defaults';
import { openDatabase } from '../src/storage/sqlite-file';
import { contentEtag, storeBitmapPictures, SVG_CONTENT_TYPE } from '../src/directory/pictures';
import { SqliteStorage } from '../src/storage/sqlite';
import { closeApps, makeApp } from './helpers';

const square = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#158ca3"/></svg>`;

describe('pictures stored as WebP', () => {
  it('converts each stored drawing once, keeps one the rasteriser refuses as it was, and serves what is stored', async () => {
    const db = openDatabase({ inMemory: true });
    const insert = db.prepare('INSERT INTO images (image_id, content_type, etag, body) VALUES (?, ?, ?, ?)');
    insert.run(990001, SVG_CONTENT_TYPE, '"a"', Buffer.from(square(64)));
    // The markup breaks off inside a tag, so it cannot be drawn. Its row must survive unchanged in
    // type and must not stop the app from starting.
    insert.run(990002, SVG_CONTENT_TYPE, '"b"', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect'));
    const storage = new SqliteStorage(db);
    const app = makeApp({ storage });
    try {
      // The conversion has to be finished once ready() resolves, because the rows are read right
      // after it.
      await app.ready();
      const row = (id: number) =>
        db.prepare('SELECT content_type AS type, etag, body FROM images WHERE image_id = ?').get(id) as {
          type: string;
          etag: string;
          body: Buffer;
        };
      const converted = row(990001);
      expect(converted.type).toBe('image/webp');
      // The etag must be computed from the new bytes: the old '"a"' would let clients keep the SVG
      // they had cached.
      expect(converted.etag).toBe(contentEtag(converted.body));
      expect(await sharp(converted.body).metadata()).toMatchObject({ format: 'webp', width: 64, height: 64 });
      expect(row(990002).type).toBe(SVG_CONTENT_TYPE);
      // Nothing is left to convert, and a second pass changes nothing.
      expect(await storeBitmapPictures(storage)).toBe(0);
      expect(row(990001).body.equals(converted.body)).toBe(true);

      const served = await app.inject({ method: 'GET', url: `${SERVICE_PATH}?imgId=990001` });
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.rawPayload.equals(converted.body)).toBe(true);
      const refused = await app.inject({ method: 'GET', url: `${SERVICE_PATH}?imgId=990002` });
      expect(refused.headers['content-type']).toBe('image/svg+xml');
      // An SVG can carry scripts, so one that is still served as SVG goes out with a policy that
      // allows nothing but inline styles.
      expect(refused.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    } finally {
      await closeApps();
      db.close();
    }
  });
});
