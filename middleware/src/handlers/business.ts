// 507: one business by its id, in the record form of the business list.
import { ERROR_CODES, RESPONSE_CODES } from '../../../protocol';
import type { Handler } from './handler';
import { BadInput, idFilter } from './members';

const EVERY_BUSINESS = { categoryId: null, islandId: null, islandIdAlt: null, bizName: null, boId: null };

/** The answer for an id the directory does not hold: 91 / 50701. */
const NOT_FOUND = JSON.stringify({
  responseCode: RESPONSE_CODES.FUNCTIONAL_ERROR,
  errorCode: ERROR_CODES.BIZ_GET_NOTFOUND,
  errorMessage: 'No such business',
});

/**
 * Looks the business up in the whole list as the list request answers it (kept by the store once
 * built), so that its record is exactly the one a list shows.
 */
export const business: Handler = (members, session, deps) => {
  const bizId = idFilter(members, 'bizId');
  if (bizId === null) throw new BadInput('bizId is needed');
  if (!deps.store.businessIds(EVERY_BUSINESS).includes(bizId)) return { body: NOT_FOUND, session };
  const list: unknown = JSON.parse(deps.store.businessesReply(EVERY_BUSINESS).toString('utf8'));
  const records = (list as { businessData?: unknown[] }).businessData ?? [];
  const record = records.find((entry) => (entry as { businessId?: unknown }).businessId === bizId);
  if (record === undefined) return { body: NOT_FOUND, session };
  return { body: JSON.stringify({ responseCode: RESPONSE_CODES.SUCCESS, businessData: [record] }), session };
};
