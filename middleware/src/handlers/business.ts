// One business by its id: 507, what a shared link opens.
import type { Handler } from './handler';
import { businessIdOf } from './members';
import { refusalBody } from './refusals';

/** 507: the business `bizId` in the record form of 501's list, or 91 / 50701 when none is shown. */
export const business: Handler = (members, session, deps) => ({
  body: deps.store.businessReply(businessIdOf(members, 'bizId')) ?? refusalBody('businessNotFound'),
  session,
});
