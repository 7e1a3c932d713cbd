import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { RETENTION_INTERVAL_MS } from './defaults';
import { serverDateTime } from './seed';

/** How long the outcome of a Facebook data-deletion callback can be looked up. */
export const DELETION_STATUS_DAYS = 90;
const DAY_MS = 24 * 3600 * 1000;

/** The outcome of one data-deletion callback, as its status page shows it. */
export interface DeletionStatus {
  requestedAt: string;
  deleted: boolean;
}

/**
 * The visitors' records as far as their deletion goes: by the visitor themselves, by the owner for
 * a visitor who asked by e-mail, by Facebook's data-deletion callback, and by the retention rule.
 * Every statement is prepared once; nothing here reads the directory.
 */
export class VisitorRecords {
  private readonly selectExists;
  private readonly deleteById;
  private readonly deleteByMobile;
  private readonly deleteByFacebookUser;
  private readonly deleteIdle;
  private readonly insertRequest;
  private readonly selectRequest;
  private readonly pruneRequests;

  constructor(private readonly db: Db) {
    this.selectExists = db.prepare<[number], number>('SELECT 1 FROM visitors WHERE visitor_id = ?').pluck();
    this.deleteById = db.prepare<[number]>('DELETE FROM visitors WHERE visitor_id = ?');
    this.deleteByMobile = db.prepare<[string]>('DELETE FROM visitors WHERE mobile_number = ?');
    this.deleteByFacebookUser = db.prepare<[string]>('DELETE FROM visitors WHERE facebook_user_id = ?');
    this.deleteIdle = db.prepare<[string]>('DELETE FROM visitors WHERE last_seen < ?');
    this.insertRequest = db.prepare<[string, string, number]>(
      'INSERT INTO deletion_requests (code, requested_at, deleted) VALUES (?, ?, ?)',
    );
    this.selectRequest = db.prepare<[string], { requested_at: string; deleted: number }>(
      'SELECT requested_at, deleted FROM deletion_requests WHERE code = ?',
    );
    this.pruneRequests = db.prepare<[string]>('DELETE FROM deletion_requests WHERE requested_at < ?');
  }

  /** Whether the visitor still has a record: a token of a deleted visitor speaks for nobody. */
  exists(visitorId: number): boolean {
    return this.selectExists.get(visitorId) !== undefined;
  }

  /** Deletes the visitor's record; false when there was none. */
  forget(visitorId: number): boolean {
    return this.deleteById.run(visitorId).changes > 0;
  }

  /** Deletes every record of a mobile number (one per name or e-mail it signed in with); their number. */
  forgetMobileNumber(mobileNumber: string): number {
    return this.deleteByMobile.run(mobileNumber).changes;
  }

  /**
   * Deletes the records of a Facebook user and keeps the outcome under a new confirmation code, for
   * the status page; one transaction, so a code always tells the truth about its deletion.
   */
  forgetFacebookUser(facebookUserId: string, now: Date): { code: string; deleted: number } {
    return this.db.transaction(() => {
      const deleted = this.deleteByFacebookUser.run(facebookUserId).changes;
      const code = randomBytes(12).toString('hex');
      this.insertRequest.run(code, serverDateTime(now), deleted > 0 ? 1 : 0);
      return { code, deleted };
    })();
  }

  /** The outcome kept for a confirmation code; undefined for an unknown one. */
  deletionStatus(code: string): DeletionStatus | undefined {
    if (!/^[0-9a-f]{24}$/.test(code)) return undefined;
    const row = this.selectRequest.get(code);
    return row && { requestedAt: row.requested_at, deleted: row.deleted === 1 };
  }

  /**
   * The retention rule: deletes the visitors not seen for `days` days, and the callback outcomes
   * older than their own period. Answers the number of visitors deleted.
   */
  forgetIdle(days: number, now: Date): number {
    return this.db.transaction(() => {
      const deleted = this.deleteIdle.run(serverDateTime(new Date(now.getTime() - days * DAY_MS))).changes;
      this.pruneRequests.run(serverDateTime(new Date(now.getTime() - DELETION_STATUS_DAYS * DAY_MS)));
      return deleted;
    })();
  }
}

/** Runs the retention rule now and then every hour; answers the function that stops it. */
export function startRetention(visitors: VisitorRecords, days: number, now: () => Date): () => void {
  const run = () => {
    try {
      visitors.forgetIdle(days, now());
    } catch {
      // A busy or closed database: the next run tries again.
    }
  };
  run();
  const timer = setInterval(run, RETENTION_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
