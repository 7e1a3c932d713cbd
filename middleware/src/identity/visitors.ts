import { randomBytes } from 'node:crypto';
import type { AppleRevocation } from './apple-revocation';
import { type DeletedVisitor, serverDateTime, type Storage, type VisitorRef } from '../storage/interface';

/** Visitors not signed in for this many days are deleted. */
export const DEFAULT_VISITOR_RETENTION_DAYS = 365;

/** How often the retention rule runs while the server runs (it runs at start too). */
export const RETENTION_INTERVAL_MS = 3600 * 1000;

/** How long the outcome of a Facebook data-deletion callback can be looked up. */
export const DELETION_STATUS_DAYS = 90;
const DAY_MS = 24 * 3600 * 1000;

/** The form of the confirmation codes of data-deletion callbacks: 12 random bytes in lower-case hexadecimal. */
export const CONFIRMATION_CODE = /^[0-9a-f]{24}$/;

/** The outcome of one data-deletion callback, as its status page shows it. */
export interface DeletionStatus {
  requestedAt: string;
  deleted: boolean;
}

/**
 * The visitors' records as far as their deletion goes: by the visitor themselves, by the owner for
 * a visitor who asked by e-mail, by Facebook's data-deletion callback, and by the retention rule.
 * Nothing here reads the directory.
 */
export class VisitorRecords {
  /** `revocation`: Apple's tokens of every deleted Apple sign-in are revoked; off when undefined. */
  constructor(
    private readonly storage: Storage,
    private readonly revocation?: AppleRevocation,
  ) {}

  /** Revokes Apple's tokens of the deleted records that were Apple sign-ins; answers how many records went. */
  private async revoked(deleted: readonly DeletedVisitor[]): Promise<number> {
    const revocation = this.revocation;
    if (revocation) {
      const apple = deleted.filter((row) => row.apple_user_id !== null);
      // The records are gone whatever Apple answers; a failure is in the log.
      await Promise.all(apple.map((row) => revocation.revoke(row.apple_refresh_token)));
    }
    return deleted.length;
  }

  /**
   * Whether the record a token names still exists: a token of a deleted visitor speaks for nobody, nor
   * for a later record that got the same number.
   */
  exists(visitor: VisitorRef): Promise<boolean> {
    return this.storage.visitorExists(visitor);
  }

  /**
   * Deletes the signed-in visitor's record and every other record of their mobile number (one per
   * name or e-mail it signed in with) or of their Facebook or Apple account; answers how many.
   */
  async forget(visitorId: number): Promise<number> {
    return this.revoked(await this.storage.forgetSignedIn(visitorId));
  }

  /** Deletes every record of a mobile number (one per name or e-mail it signed in with); their number. */
  async forgetMobileNumber(mobileNumber: string): Promise<number> {
    return this.revoked(await this.storage.forgetMobileNumber(mobileNumber));
  }

  /**
   * Deletes every record of an e-mail address and every record of the Facebook or Apple accounts
   * that signed in with it; their number.
   */
  async forgetEmail(email: string): Promise<number> {
    return this.revoked(await this.storage.forgetEmail(email));
  }

  /**
   * Deletes the records of a Facebook user and keeps the outcome under a new confirmation code, for
   * the status page; one transaction, so a code always tells the truth about its deletion. The
   * outcome is kept with the digest of the request: a request of that digest is carried out once,
   * and answers undefined after.
   */
  async forgetFacebookUser(
    facebookUserId: string,
    now: Date,
    requestDigest: string,
  ): Promise<{ code: string; deleted: number } | undefined> {
    const code = randomBytes(12).toString('hex');
    const deleted = await this.storage.forgetFacebookUser(facebookUserId, code, serverDateTime(now), requestDigest);
    return deleted === undefined ? undefined : { code, deleted };
  }

  /** The outcome kept for a confirmation code; undefined for an unknown one. */
  async deletionStatus(code: string): Promise<DeletionStatus | undefined> {
    if (!CONFIRMATION_CODE.test(code)) return undefined;
    const row = await this.storage.deletionRequest(code);
    return row && { requestedAt: row.requested_at, deleted: row.deleted };
  }

  /**
   * The retention rule: deletes the visitors not seen for `days` days (revoking Apple's tokens as any
   * deletion does), and the callback outcomes older than their own period. Answers the number of
   * visitors deleted.
   */
  async forgetIdle(days: number, now: Date): Promise<number> {
    return this.revoked(
      await this.storage.forgetIdle(
        serverDateTime(new Date(now.getTime() - days * DAY_MS)),
        serverDateTime(new Date(now.getTime() - DELETION_STATUS_DAYS * DAY_MS)),
      ),
    );
  }
}

/** Runs the retention rule now and then every hour; answers the function that stops it. */
export function startRetention(visitors: VisitorRecords, days: number, now: () => Date): () => void {
  const run = () => {
    // A busy or closed database: the next run tries again.
    visitors.forgetIdle(days, now()).catch(() => undefined);
  };
  run();
  const timer = setInterval(run, RETENTION_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
