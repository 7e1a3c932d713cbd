/*
 * A handler takes the request's members, the caller's session and the shared dependencies, and
 * returns, directly or as a promise, the reply body with the session its token speaks for.
 */
import type { DirectoryStore } from '../directory/store';
import type { AppleCheck } from '../identity/apple';
import type { AppleRevocation } from '../identity/apple-revocation';
import type { FacebookCheck } from '../identity/facebook';
import type { Session } from '../identity/tokens';
import type { VisitorRecords } from '../identity/visitors';
import type { AppInfo } from '../storage/app-info';
import type { Members } from './members';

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
  /**
   * When absent, an Apple sign-in still succeeds, recorded with a null refresh token.
   */
  appleRevocation?: AppleRevocation | undefined;
  now: () => Date;
  visitors: VisitorRecords;
}

export type Handler = (members: Members, session: Session, deps: HandlerDeps) => Outcome | Promise<Outcome>;
