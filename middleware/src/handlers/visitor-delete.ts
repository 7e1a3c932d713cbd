import { RESPONSE_CODES } from '../../../protocol';
import { GUEST } from '../identity/tokens';
import type { Handler } from './handler';

/**
 * The visitor deletes their own records (every one of their mobile number or account); the token it
 * came with speaks for nobody from now on.
 */
export const visitorDelete: Handler = async (_members, session, deps) => {
  if (session.visitorId !== null) await deps.visitors.forget(session.visitorId);
  return { body: JSON.stringify({ responseCode: RESPONSE_CODES.SUCCESS }), session: GUEST };
};
