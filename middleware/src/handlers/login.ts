import type { AppleCheck } from '../identity/apple';
import type { AppleRevocation } from '../identity/apple-revocation';
import { type AppInfo, configData } from '../storage/app-info';
import { ERROR_CODES, MODEL_IDS, RESPONSE_CODES } from './codes';
import type { FacebookCheck } from '../identity/facebook';
import type { DirectoryStore, VisitorRecord } from '../directory/store';
import { GUEST, type Session, signedIn } from '../identity/tokens';
import type { VisitorRecords } from '../identity/visitors';

/** A request member of the wrong type, or a member the request cannot do without: 92 / 9980. */
export class BadInput extends Error {}

/** A login that is not accepted: 91 / 15001. */
class LoginRefused extends Error {}

export interface Outcome {
  body: string | Buffer;
  /** Whom the reply's token speaks for. */
  session: Session;
}

export interface HandlerDeps {
  store: DirectoryStore;
  appInfo: () => AppInfo;
  facebook: () => FacebookCheck;
  apple: () => AppleCheck;
  appleRevocation?: AppleRevocation | undefined;
  now: () => Date;
  visitors: VisitorRecords;
}

type Members = Readonly<Record<string, unknown>>;
export type Handler = (members: Members, session: Session, deps: HandlerDeps) => Outcome | Promise<Outcome>;

export function errorBody(responseCode: number, errorCode: number | undefined, errorMessage?: string): string {
  return JSON.stringify({
    responseCode,
    ...(errorCode === undefined ? {} : { errorCode }),
    ...(errorMessage === undefined ? {} : { errorMessage }),
  });
}

/** The mobile number that is always refused, for demos and tests of a refused login. */
export const REFUSED_MOBILE_NUMBER = '0000000000';

/** The client's own patterns for an e-mail address and a full name, spelt as the client spells them. */
export const EMAIL =
  // eslint-disable-next-line no-useless-escape
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
export const NAME = /^[a-zA-Z ]+$/i;
export const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A text member, or undefined when absent or null. Every text a request gives is read here, so none
 * holds a NUL character: PostgreSQL stores none, and no request has a use for one.
 */
function optionalText(members: Members, name: string): string | undefined {
  const value = members[name];
  if (!present(value)) return undefined;
  if (typeof value !== 'string') throw new BadInput(`${name} must be a text`);
  if (value.includes('\u0000')) throw new BadInput(`${name} must not hold a NUL character`);
  return value;
}

/** An identifier filter: a whole number or its decimal text; absent, null or "" mean no filter. */
function idFilter(members: Members, name: string): number | null {
  const value = members[name];
  if (!present(value) || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  throw new BadInput(`${name} must be a whole number or its text`);
}

const appInfo: Handler = (_members, session, deps) => ({
  body: JSON.stringify({ responseCode: RESPONSE_CODES.SUCCESS, ConfigData: configData(deps.appInfo()) }),
  session,
});

function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw new LoginRefused();
}

/**
 * The key of a visitor's record: every field a sign-in gives, so that a sign-in with the same number
 * and other details makes a record of its own and never changes the one already stored. The same
 * text is built in SQL by the migration that introduced it.
 */
export function visitorIdentity(loginType: 'MANUAL' | 'FB', mobileNumber: string, email: string, fullName: string) {
  return `${loginType}:${JSON.stringify([mobileNumber, email, fullName])}`;
}

/**
 * The key of an Apple visitor's record: Apple's user alone, since Apple sends the e-mail address only
 * at the first sign-in and the name as the visitor edits it.
 */
export function appleIdentity(appleUserId: string): string {
  return `APPLE:${JSON.stringify([appleUserId])}`;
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

const login: Handler = async (members, _session, deps) => {
  let visitor: VisitorRecord;
  try {
    visitor = await visitorOf(members, deps);
  } catch (error) {
    if (!(error instanceof LoginRefused)) throw error;
    // The reply of a refused login carries a guest's token. An earlier token is not revoked: a
    // client that kept it may go on using it until it lapses.
    return {
      body: errorBody(RESPONSE_CODES.FUNCTIONAL_ERROR, ERROR_CODES.LOGIN_INVALIDCREDENTIALS, 'Login refused'),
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

const categories: Handler = (members, session, deps) => {
  const wanted = members['categoryImgRqd'];
  if (present(wanted) && typeof wanted !== 'boolean') throw new BadInput('categoryImgRqd must be true or false');
  return { body: deps.store.categoriesReply(wanted === true), session };
};

const islands: Handler = (_members, session, deps) => ({ body: deps.store.islandsReply(), session });

const owners: Handler = (_members, session, deps) => ({ body: deps.store.ownersReply(), session });

const businesses: Handler = async (members, session, deps) => {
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

const gallery: Handler = async (members, session, deps) => {
  const businessId = idFilter(members, 'businessId');
  const linkedBizId = idFilter(members, 'linkedBizId');
  if (businessId === null && linkedBizId === null) throw new BadInput('businessId or linkedBizId is needed');
  return { body: await deps.store.galleryReply({ businessId, linkedBizId }), session };
};

/**
 * The visitor deletes their own records (every one of their mobile number or account); the token it
 * came with speaks for nobody from now on.
 */
const visitorDelete: Handler = async (_members, session, deps) => {
  if (session.visitorId !== null) await deps.visitors.forget(session.visitorId);
  return { body: JSON.stringify({ responseCode: RESPONSE_CODES.SUCCESS }), session: GUEST };
};

export const HANDLERS: ReadonlyMap<number, Handler> = new Map<number, Handler>([
  [MODEL_IDS.APPINFO, appInfo],
  [MODEL_IDS.LOGIN, login],
  [MODEL_IDS.VISITOR_DELETE, visitorDelete],
  [MODEL_IDS.CATEGORY_GETALL, categories],
  [MODEL_IDS.ISLAND_GETALL, islands],
  [MODEL_IDS.BUSINESS_OWNER_GETALL, owners],
  [MODEL_IDS.BUSINESS_GETALL, businesses],
  [MODEL_IDS.BUSINESS_GET_GALLERY_IMAGES, gallery],
]);

/**
 * The request number of an envelope: a whole number, or its decimal text as a number prints (no
 * leading zero, blank or sign). The one reading of it: the sign-in limit counts by this too, so a
 * spelling is either refused here or counted.
 */
export function modelIdOf(members: Members): number {
  const value = members['modelId'];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^(0|[1-9][0-9]{0,8})$/.test(value)) return Number(value);
  throw new BadInput(present(value) ? 'modelId must be a whole number' : 'modelId is missing');
}
