// The directory's lists, answered from the store's snapshot: 201, 301, 401, 501 and 505.
import type { Handler } from './handler';
import { BadInput, idFilter, optionalText, present } from './members';

export const categories: Handler = (members, session, deps) => {
  // Left out, the flag means no images; a value that is present must be a real boolean.
  const wanted = members['categoryImgRqd'];
  if (present(wanted) && typeof wanted !== 'boolean') throw new BadInput('categoryImgRqd must be true or false');
  return { body: deps.store.categoriesReply(wanted === true), session };
};

export const islands: Handler = (_members, session, deps) => ({ body: deps.store.islandsReply(), session });

export const owners: Handler = (_members, session, deps) => ({ body: deps.store.ownersReply(), session });

/**
 * The filters combine, so IslandId 3 with islandId 4 finds nothing: a business has one island. An
 * empty bizName counts as no name filter.
 */
export const businesses: Handler = async (members, session, deps) => {
  const bizName = optionalText(members, 'bizName');
  return {
    body: await deps.store.businessesReply({
      categoryId: idFilter(members, 'categoryId'),
      islandId: idFilter(members, 'IslandId'),
      islandIdAlt: idFilter(members, 'islandId'),
      bizName: bizName === undefined || bizName === '' ? null : bizName,
      boId: idFilter(members, 'BOId'),
    }),
    session,
  };
};

export const gallery: Handler = async (members, session, deps) => {
  const businessId = idFilter(members, 'businessId');
  const linkedBizId = idFilter(members, 'linkedBizId');
  // One id is enough. With both, the store looks up businessId and gives its pictures only if its
  // approved id equals linkedBizId, else an empty list. With neither, the store would search for
  // approved id -1.
  if (businessId === null && linkedBizId === null) throw new BadInput('businessId or linkedBizId is needed');
  return { body: await deps.store.galleryReply({ businessId, linkedBizId }), session };
};
