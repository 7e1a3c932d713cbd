import { REQUEST_NUMBERS } from '../../../protocol';
import { appInfo } from './app-info';
import { business } from './business';
import type { Handler } from './handler';
import { businesses, categories, gallery, islands, owners } from './lists';
import { login } from './login';
import { visitorDelete } from './visitor-delete';

/** A request this middleware answers: its handler, and whether only a signed-in visitor may make it. */
export interface Served {
  handler: Handler;
  signedIn: boolean;
}

/** The requests this middleware answers, by request number; any other number is an unknown request. */
export const HANDLERS: ReadonlyMap<number, Served> = new Map<number, Served>([
  [REQUEST_NUMBERS.APPINFO, { handler: appInfo, signedIn: false }],
  [REQUEST_NUMBERS.LOGIN, { handler: login, signedIn: false }],
  [REQUEST_NUMBERS.VISITOR_DELETE, { handler: visitorDelete, signedIn: true }],
  [REQUEST_NUMBERS.CATEGORY_GETALL, { handler: categories, signedIn: true }],
  [REQUEST_NUMBERS.ISLAND_GETALL, { handler: islands, signedIn: true }],
  [REQUEST_NUMBERS.BUSINESS_OWNER_GETALL, { handler: owners, signedIn: true }],
  [REQUEST_NUMBERS.BUSINESS_GETALL, { handler: businesses, signedIn: true }],
  [REQUEST_NUMBERS.BUSINESS_GET_GALLERY_IMAGES, { handler: gallery, signedIn: true }],
  [REQUEST_NUMBERS.BUSINESS_GET, { handler: business, signedIn: true }],
]);
