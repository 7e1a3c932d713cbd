import { GalleryImageRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { asRecord } from '../../utils/records';

/**
 * The gallery of a gallery reply, in serial order: for k = 1..N (N the number of records received) the
 * first record whose `serialNo` is the text of k, kept when its `galImage` is a valid input. Numbers never
 * match (the comparison is strict), nor do records numbered above N or later records with a number already
 * taken. A reply without a list in `businessGalData` gives an empty gallery.
 *
 * The records are indexed in one pass, so this takes linear time however long the reply; the first record
 * per number wins, which is what a first-match lookup of each number gives.
 */
export function orderGallery(reply: unknown): GalleryImageRecord[] {
  const received: unknown = asRecord(reply)['businessGalData'];
  if (!Array.isArray(received)) return [];
  const firstBySerial = new Map<string, GalleryImageRecord>();
  for (const element of received) {
    if (element === null || typeof element !== 'object') continue;
    const serial: unknown = (element as GalleryImageRecord)['serialNo'];
    if (typeof serial === 'string' && !firstBySerial.has(serial)) {
      firstBySerial.set(serial, element as GalleryImageRecord);
    }
  }
  const gallery: GalleryImageRecord[] = [];
  for (let k = 1; k <= received.length; k++) {
    const found = firstBySerial.get(String(k));
    if (found !== undefined && Utils.isValidInput(found['galImage'])) gallery.push(found);
  }
  return gallery;
}
