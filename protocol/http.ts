/** The path of every request that carries a token, and of every picture. */
export const SERVICE_PATH = '/MiddlewareRestServices/BusinessServiceServlet';
/** The path of the requests sent without a token. */
export const SECURE_PATH = '/MiddlewareRestServices/SecureComm';

/** The content type of every request envelope. */
export const CONTENT_TYPE = 'application/json; charset=UTF-8';
/** The header that carries the token: the middleware renews it in its replies, the client sends the latest back. */
export const TOKEN_HEADER = 'jwttoken';

/** The query member that names a picture: `SERVICE_PATH?imgId=17`. */
export const PICTURE_ID_PARAM = 'imgId';

/** The public page of one business, and the link that opens it in the app: `/b/42`. */
export const BUSINESS_PAGE_PATH = '/b/';
/** A business id as links and the directory write it: a whole number from 1 to 999999999, no leading zero. */
export const BUSINESS_ID_PATTERN = /^[1-9][0-9]{0,8}$/;
