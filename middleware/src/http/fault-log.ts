import type { FastifyBaseLogger } from 'fastify';
import { errorFields } from './logger';

/** How long a repeated fault is only counted before a line says how often it came again (60 s). */
export const FAULT_LOG_INTERVAL_MS = 60_000;
/** Kinds of fault told apart in one interval; any further kind is counted with the others. */
const MOST_KINDS = 64;

/** A fault as the log shows it; entries of the same `fault` and `fields` are one kind. */
export interface FaultEntry {
  /** What failed, the `fault` field of the entry: "internal error", "database unavailable". */
  fault: string;
  level: 'error' | 'warn';
  /** One line, with nothing of the request in it. */
  msg: string;
  /** Further fields of the entry, such as the error's type, code and frames. */
  fields?: Record<string, unknown>;
}

export type FaultLogger = Pick<FastifyBaseLogger, 'error' | 'warn'>;

const FURTHER: FaultEntry = { fault: 'further faults', level: 'error', msg: 'further faults of other kinds' };

/** An error no refusal expected: its kind, code and where it came from. */
export function internalError(error: unknown): FaultEntry {
  const err = errorFields(error);
  return {
    fault: 'internal error',
    level: 'error',
    msg: `internal error: ${err.type}${err.code ? ` ${err.code}` : ''}`,
    fields: { err },
  };
}

/**
 * A database that does not answer (an error), or one busy with another connection's write, such as
 * an import (a warning: it passes).
 */
export function databaseFault(reason: 'busy' | 'unavailable', code: string): FaultEntry {
  return {
    fault: `database ${reason}`,
    level: reason === 'busy' ? 'warn' : 'error',
    msg: `database ${reason}: ${code}`,
    fields: { code },
  };
}

/**
 * The log of faults that repeat at the pace of the requests: a full disk, a lost database, an
 * internal error on every sign-in. The first fault of each kind in an interval is written at once
 * and the rest only counted; when the interval ends one entry says how often each came again
 * (`repeats`, over `intervalS` seconds). A flood of failing requests so writes a few lines a minute,
 * whatever its rate.
 */
export class FaultLog {
  private readonly kinds = new Map<string, { entry: FaultEntry; again: number }>();
  private started = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FaultLogger,
    private readonly intervalMs = FAULT_LOG_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Writes the fault unless one of its kind was written in this interval; counts it then. The first
   * goes to `log`: a request's own logger adds its request id.
   */
  report(entry: FaultEntry, log: FaultLogger = this.log): void {
    if (this.kinds.size > 0 && this.now() - this.started >= this.intervalMs) this.flush();
    if (this.kinds.size === 0) {
      this.started = this.now();
      this.timer = setTimeout(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
    let kind = `${entry.fault}\n${JSON.stringify(entry.fields ?? {})}`;
    if (!this.kinds.has(kind) && this.kinds.size >= MOST_KINDS) {
      entry = FURTHER;
      kind = FURTHER.fault;
    }
    const seen = this.kinds.get(kind);
    if (seen) {
      seen.again++;
      return;
    }
    this.kinds.set(kind, { entry, again: 0 });
    log[entry.level]({ fault: entry.fault, ...entry.fields }, entry.msg);
  }

  /** Ends the interval: an entry for each fault that came again, with how often. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const seconds = Math.max(1, Math.round((this.now() - this.started) / 1000));
    for (const { entry, again } of this.kinds.values()) {
      if (again === 0) continue;
      this.log[entry.level](
        { fault: entry.fault, ...entry.fields, repeats: again, intervalS: seconds },
        `${entry.msg} (${again} more in the last ${seconds} s)`,
      );
    }
    this.kinds.clear();
  }
}
