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
