/** How long a repeated fault is only counted before a line says how often it came again (60 s). */
export const FAULT_LOG_INTERVAL_MS = 60_000;
/** Kinds of fault told apart in one interval; any further kind is counted with the others. */
const MOST_KINDS = 64;
const FURTHER = 'further faults';

/**
 * The log of faults that repeat at the pace of the requests: a full disk, a lost database, an
 * internal error on every sign-in. The first fault of each kind in an interval is written at once
 * and the rest only counted; when the interval ends one line says how often each came again. A
 * flood of failing requests so writes a few lines a minute, whatever its rate.
 */
export class FaultLog {
  private readonly kinds = new Map<string, { line: string; again: number }>();
  private started = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly write: (line: string) => void,
    private readonly intervalMs = FAULT_LOG_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes `line` unless a fault of the same `kind` was written in this interval; counts it then. */
  report(kind: string, line: string): void {
    if (this.kinds.size > 0 && this.now() - this.started >= this.intervalMs) this.flush();
    if (this.kinds.size === 0) {
      this.started = this.now();
      this.timer = setTimeout(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
    if (!this.kinds.has(kind) && this.kinds.size >= MOST_KINDS) {
      kind = FURTHER;
      line = `${FURTHER} of other kinds`;
    }
    const seen = this.kinds.get(kind);
    if (seen) {
      seen.again++;
      return;
    }
    this.kinds.set(kind, { line, again: 0 });
    this.write(line);
  }

  /** Ends the interval: a line for each fault that came again, with how often. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const seconds = Math.max(1, Math.round((this.now() - this.started) / 1000));
    for (const { line, again } of this.kinds.values()) {
      if (again > 0) this.write(`${line.split('\n')[0]} (${again} more in the last ${seconds} s)`);
    }
    this.kinds.clear();
  }
}
