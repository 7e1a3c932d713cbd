import { RESPONSE_CODES } from '../../../protocol';
import { GUEST, signedIn } from '../identity/tokens';
import { appleIdentity, EMAIL, MAX_EMAIL_LENGTH, NAME, visitorIdentity } from '../identity/visitor-identity';
import type { VisitorRecord } from '../storage/interface';
import type { Handler, HandlerDeps } from './handler';
import { type Members, optionalText } from './members';
import { refusalBody } from './refusals';

/** A login that is not accepted: 91 / 15001. */
class LoginRefused extends Error {}

/** The mobile number that is always refused, for demos and tests of a refused login. */
export const REFUSED_MOBILE_NUMBER = '0000000000';

const MAX_NAME_LENGTH = 100;

function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw new LoginRefused();
}

/** A name as a sign-in with another account gives it: kept when of a sane length, else none. */
function accountName(fullName: string): string {
  return fullName !== '' && fullName.length <= MAX_NAME_LENGTH ? fullName : '';
}

async function visitorOf(members: Members, deps: HandlerDeps): Promise<VisitorRecord> {
  const loginType = optionalText(members, 'loginType');
  const mobileNumber = optionalText(members, 'mobileNumber');
  const email = optionalText(members, 'email') ?? '';
  const fullName = optionalText(members, 'fullName') ?? '';
  const fbAccessToken = optionalText(members, 'fbAccessToken');
  const appleIdentityToken = optionalText(members, 'appleIdentityToken');
  const appleAuthorizationCode = optionalText(members, 'appleAuthorizationCode') ?? '';

  if (loginType === 'MANUAL') {
    if (mobileNumber === undefined || !/^[0-9]{10}$/.test(mobileNumber)) throw new LoginRefused();
    if (mobileNumber === REFUSED_MOBILE_NUMBER) throw new LoginRefused();
    if (email === '' && fullName === '') throw new LoginRefused();
    if (email !== '') checkEmail(email);
    if (fullName !== '' && (fullName.length > MAX_NAME_LENGTH || !NAME.test(fullName))) throw new LoginRefused();
    return {
      identity: visitorIdentity(loginType, mobileNumber, email, fullName),
      loginType,
      mobileNumber,
      email: email || null,
      fullName: fullName || null,
    };
  }
  if (loginType === 'FB') {
    if (!fbAccessToken) throw new LoginRefused();
    if (email !== '') checkEmail(email);
    const facebook = deps.facebook();
    // The Facebook user is kept with the record: Facebook's data-deletion callback names them so.
    let facebookUserId: string | null = null;
    if (facebook.identify) {
      facebookUserId = await facebook.identify(fbAccessToken, email);
      if (facebookUserId === null) throw new LoginRefused();
    } else if (!(await facebook.confirms(fbAccessToken, email))) {
      throw new LoginRefused();
    }
    const name = accountName(fullName);
    return {
      identity: visitorIdentity(loginType, '', email, name),
      loginType,
      mobileNumber: null,
      email: email || null,
      fullName: name || null,
      facebookUserId,
    };
  }
  if (loginType === 'APPLE') {
    return appleVisitor({ identityToken: appleIdentityToken, code: appleAuthorizationCode, email, fullName }, deps);
  }
  throw new LoginRefused();
}

/**
 * An Apple sign-in: the identity token must check, and an e-mail the request names must be the one
 * the token vouches for. The record keeps the address of the token (Apple's word, not the phone's).
 */
async function appleVisitor(
  request: { identityToken: string | undefined; code: string; email: string; fullName: string },
  deps: HandlerDeps,
) {
  const { identityToken, code, email, fullName } = request;
  if (!identityToken) throw new LoginRefused();
  if (email !== '') checkEmail(email);
  const check = deps.apple();
  const user = await check.identify(
    identityToken,
    (vouched) =>
      (vouched === '' || (vouched.length <= MAX_EMAIL_LENGTH && EMAIL.test(vouched) && !vouched.includes('\u0000'))) &&
      (email === '' || email.toLowerCase() === vouched.toLowerCase()),
  );
  if (user === null) throw new LoginRefused();
  const name = accountName(fullName);
  // Only a real code is worth exchanging; a failure leaves the sign-in good, and is in the log.
  const revocation = check.simulated ? undefined : deps.appleRevocation;
  const appleRefreshToken = (await revocation?.sealedRefreshToken(code)) ?? null;
  return {
    identity: appleIdentity(user.userId),
    loginType: 'APPLE',
    mobileNumber: null,
    email: user.email || null,
    fullName: name || null,
    appleUserId: user.userId,
    appleRefreshToken,
  } satisfies VisitorRecord;
}

/** 151: a sign-in, answered with the banners; a refused one records nothing. */
export const login: Handler = async (members, _session, deps) => {
  let visitor: VisitorRecord;
  try {
    visitor = await visitorOf(members, deps);
  } catch (error) {
    if (!(error instanceof LoginRefused)) throw error;
    // The reply of a refused login carries a guest's token. An earlier token is not revoked: a
    // client that kept it may go on using it until it lapses.
    return {
      body: refusalBody('loginRefused'),
      session: GUEST,
    };
  }
  const store = deps.store;
  const record = await store.recordVisitor(visitor, deps.now());
  const banners = store.bannerSources();
  return {
    body: JSON.stringify({ responseCode: RESPONSE_CODES.SUCCESS, image1: banners.strip, image2: banners.large }),
    session: signedIn(record, deps.now()),
  };
};
