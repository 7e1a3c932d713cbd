import { PICTURE_ID_PARAM } from '../config/constants';
import { environment } from '../config/environment';
import { textForm, Utils } from '../utils/utils';

/**
 * The address from which the middleware serves the picture with this identifier. The identifier
 * is written as a query value (so "&", "#" or blanks in it cannot change the address); plain
 * numeric identifiers appear unchanged. A missing identifier gives an empty `imgId`.
 */
export function imageAddress(identifier: unknown): string {
  const value = Utils.isNull(identifier) ? '' : textForm(identifier);
  return `${environment.url}${environment.serviceExt}?${PICTURE_ID_PARAM}=${encodeURIComponent(value)}`;
}

/**
 * A business record as the directory's replies give it (a list's, or the one of a business link),
 * with the identifiers of its main and offer pictures turned into image addresses, in place. An
 * offer picture that is not given stays as it is.
 */
export function withImageAddresses<T extends { businessImage?: unknown; offerImage?: unknown }>(item: T): T {
  item.businessImage = imageAddress(item.businessImage);
  if (Utils.isValidInput(item.offerImage)) item.offerImage = imageAddress(item.offerImage);
  return item;
}
