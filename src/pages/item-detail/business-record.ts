import { Utils } from '../../utils/utils';

/** A record as the middleware sent it: only its own members are read, each of any type. */
export type LooseRecord = Readonly<Record<string, unknown>>;

/** The value itself when it is a plain record; {} for anything else (absent, null, a list, a text...). */
export function asRecord(value: unknown): LooseRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : {};
}

/** Text to show for a server value: texts as they come, numbers and flags in their text form, "" for the rest. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The address of a picture for an image view: a valid text or number as it comes, "" otherwise. */
export function pictureSource(value: unknown): string {
  return Utils.isValidInput(value) ? shownText(value) : '';
}
