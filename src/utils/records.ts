/**
 * Records exchanged with the middleware. Replies are not trusted: every member may be missing,
 * null or of another type, so members are optional and typed as loosely as the readers need.
 */

import type { HourMember } from '../../protocol/hours';

/** A request as handed to the request channel; `modelId` names a catalogued request. */
export interface RequestRecord {
  modelId: number;
  [member: string]: unknown;
}

/** A reply of the middleware; `responseCode` 0 means success. */
export interface ReplyRecord {
  responseCode?: unknown;
  errorCode?: unknown;
  [member: string]: unknown;
}

/** One entry of the application information ("MAINTENANCE", "ANDROID_LATEST_VERSION", ...). */
export interface ConfigEntry {
  key?: unknown;
  value?: unknown;
  [member: string]: unknown;
}

export interface CategoryRecord {
  categoryId?: unknown;
  categoryName?: unknown;
  /** An image source, shown as it comes. */
  categoryImage?: unknown;
  /** Set and cleared by the category tab strip on the record itself; absent counts as false. */
  selected?: boolean;
  [member: string]: unknown;
}

export interface IslandRecord {
  islandId?: unknown;
  islandName?: unknown;
  [member: string]: unknown;
}

export interface BusinessOwnerRecord {
  phoneNumber?: unknown;
  [member: string]: unknown;
}

/** A business record's fourteen hour texts, `businessHours_Sunday_StartTime` and so on. */
type BusinessHours = { [member in HourMember]?: unknown };

export interface BusinessRecord extends BusinessHours {
  businessId?: unknown;
  approvedBusinessId?: unknown;
  scrnName?: unknown;
  /** An image identifier; the home screen replaces it by its image address. */
  businessImage?: unknown;
  /** An image identifier, may be absent; replaced by its image address only when valid. */
  offerImage?: unknown;
  city?: unknown;
  islandName?: unknown;
  address1?: unknown;
  address2?: unknown;
  businessDescription?: unknown;
  offerDescription?: unknown;
  /** Server date-time texts, yyyy-MM-dd HH:mm:ss. */
  offerStartDate?: unknown;
  offerEndDate?: unknown;
  /** The business's owners, as the middleware spells the member. */
  businesOwnerData?: unknown;
  mapURL?: unknown;
  [member: string]: unknown;
}

export interface GalleryImageRecord {
  /** The picture's place in the gallery as text, "1" for the first. */
  serialNo?: unknown;
  /** An image source, shown as it comes. */
  galImage?: unknown;
  [member: string]: unknown;
}

/** A record as the middleware sent it: only its own members are read, each of any type. */
export type LooseRecord = Readonly<Record<string, unknown>>;

/** Whether a value is a plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value itself when it is a plain record; {} for anything else (absent, null, a list, a text...). */
export function asRecord(value: unknown): LooseRecord {
  return isRecord(value) ? value : {};
}

/** A list of records as received; anything else gives an empty list, and stray non-records are left out. */
export function recordList<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return (value.every(isRecord) ? value : value.filter(isRecord)) as T[];
}
