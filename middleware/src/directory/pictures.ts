import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { PictureUpdate, Storage } from '../storage/interface';

/** The entity tag of a picture: a digest of its bytes, so that it changes with the picture. */
export function contentEtag(body: Uint8Array): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

export const SVG_CONTENT_TYPE = 'image/svg+xml';
export const WEBP_CONTENT_TYPE = 'image/webp';

/** Quality and effort of the encoder: flat drawings stay sharp at 80, and effort 2 keeps seeding quick. */
const WEBP_OPTIONS = { quality: 80, effort: 2 } as const;

/** At 72 dpi one SVG unit is one pixel: a drawing is rasterised at the size it declares. */
const SVG_DENSITY = 72;

/** An SVG picture's WebP form, made once per process for each distinct drawing. */
const made = new Map<string, Promise<Buffer>>();

function keyOf(svg: Buffer): string {
  return createHash('sha256').update(svg).digest('base64url');
}

/** The picture as WebP, at the size its drawing declares. */
export function webpOf(svg: Buffer): Promise<Buffer> {
  const key = keyOf(svg);
  let pending = made.get(key);
  if (!pending) {
    pending = sharp(svg, { density: SVG_DENSITY, limitInputPixels: 4096 * 4096 })
      .webp(WEBP_OPTIONS)
      .toBuffer();
    // A failed conversion is not remembered; the caller reports it.
    pending.catch(() => made.delete(key));
    made.set(key, pending);
  }
  return pending;
}

/**
 * The pictures with every drawing as WebP, for an import to write them so: a drawing the rasteriser
 * refuses stays as it is (served as SVG, locked down).
 */
export async function withBitmaps<K>(
  pictures: ReadonlyMap<K, { contentType: string; body: Buffer }>,
): Promise<Map<K, { contentType: string; body: Buffer }>> {
  const entries = [...pictures];
  const outcomes = await Promise.allSettled(
    entries.map(([, picture]) => (picture.contentType === SVG_CONTENT_TYPE ? webpOf(picture.body) : undefined)),
  );
  return new Map(
    entries.map(([key, picture], i) => {
      const outcome = outcomes[i]!;
      return outcome.status === 'fulfilled' && outcome.value
        ? [key, { contentType: WEBP_CONTENT_TYPE, body: outcome.value }]
        : [key, picture];
    }),
  );
}

/**
 * Replaces every stored SVG picture by its WebP form, with its ETag from the new bytes, once, when
 * the pictures have been written (seeded, or left by an older import); requests then serve the stored
 * bytes as they are. A drawing the rasteriser refuses stays as it is (served as SVG, locked down).
 * Gives the number of pictures converted.
 */
export async function storeBitmapPictures(storage: Storage): Promise<number> {
  const rows = await storage.picturesOfType(SVG_CONTENT_TYPE);
  if (rows.length === 0) return 0;
  const outcomes = await Promise.allSettled(rows.map((row) => webpOf(row.body)));
  const updates: PictureUpdate[] = [];
  rows.forEach((row, i) => {
    const outcome = outcomes[i]!;
    if (outcome.status !== 'fulfilled') return;
    updates.push({
      id: row.id,
      fromType: SVG_CONTENT_TYPE,
      contentType: WEBP_CONTENT_TYPE,
      etag: contentEtag(outcome.value),
      body: outcome.value,
    });
  });
  return storage.updatePictures(updates);
}
