/**
 * The request numbers: the `modelId` that opens every request envelope and by which the middleware
 * tells requests apart. They are grouped by subject in hundreds: 1xx start-up and sign-in,
 * 2xx categories, 3xx islands, 4xx business owners, 5xx businesses.
 */
export const REQUEST_NUMBERS = {
  APPINFO: 110,
  LOGIN: 151,
  /** The signed-in visitor deletes their own record. */
  VISITOR_DELETE: 152,
  CATEGORY_ADD: 200,
  CATEGORY_GETALL: 201,
  CATEGORY_DELETE: 202,
  ISLAND_GETALL: 301,
  BUSINESS_OWNER_ADD: 400,
  BUSINESS_OWNER_GETALL: 401,
  BUSINESS_OWNER_EDIT: 402,
  BUSINESS_ADD: 500,
  BUSINESS_GETALL: 501,
  BUSINESS_DELETE: 502,
  BUSINESS_APPROVE_REJECT: 503,
  BUSINESS_UPDATE: 504,
  BUSINESS_GET_GALLERY_IMAGES: 505,
  BUSINESS_EDIT: 506,
  /** One business by its id, in the record form of the list; a shared link opens it. */
  BUSINESS_GET: 507,
} as const;

export type RequestName = keyof typeof REQUEST_NUMBERS;
