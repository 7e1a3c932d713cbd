/** Values of `responseCode` in every reply. */
export const RESPONSE_CODES = {
  SUCCESS: 0,
  FUNCTIONAL_ERROR: 91,
  TECHNICAL_ERROR: 92,
  SECURITY_ERROR: 93,
} as const;

/** Values of `errorCode`, shared with the client's catalogue. */
export const ERROR_CODES = {
  LOGIN_INVALIDCREDENTIALS: 15001,
  JWT_VERIFICATION_EXCEPTION: 9992,
  UNKNOWN_REQUEST: 9995,
  DB_EXCEPTION: 9996,
  UNKNOWN: 9999,
  INCONSISTENT_DATA: 9980,
  EMPTY_VALUES_RECEIVED: 9981,
} as const;

/** Request numbers that this middleware answers. */
export const MODEL_IDS = {
  APPINFO: 110,
  LOGIN: 151,
  /** The signed-in visitor deletes their own record. */
  VISITOR_DELETE: 152,
  CATEGORY_GETALL: 201,
  ISLAND_GETALL: 301,
  BUSINESS_OWNER_GETALL: 401,
  BUSINESS_GETALL: 501,
  BUSINESS_GET_GALLERY_IMAGES: 505,
} as const;

/** The requests that only a signed-in visitor may make. */
export const DIRECTORY_MODEL_IDS: ReadonlySet<number> = new Set([
  MODEL_IDS.CATEGORY_GETALL,
  MODEL_IDS.ISLAND_GETALL,
  MODEL_IDS.BUSINESS_OWNER_GETALL,
  MODEL_IDS.BUSINESS_GETALL,
  MODEL_IDS.BUSINESS_GET_GALLERY_IMAGES,
]);
