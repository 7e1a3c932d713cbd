import { Utils } from './utils';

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
