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
