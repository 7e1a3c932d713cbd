/** Within this time, a link to the same business as the one before it is the same tap repeated. */
export const REPEAT_WINDOW_MS = 2000;

/**
 * The business links the phone has handed over and the client has not opened yet. One is held at a
 * time: a newer link replaces it, since the visitor wants the last business they tapped. The link
 * being opened is remembered until it is done with, and a link to the same business as the one held,
 * the one being opened, or the one that came just before (`REPEAT_WINDOW_MS`) is a repeat and is
 * refused: a phone may report the link of a cold start twice, and a visitor may tap a link twice.
 */
export class LinkHolder {
  private held: number | undefined;
  private opening: number | undefined;
  private last: { id: number; at: number } | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The business of the link held, if one is. */
  get waiting(): number | undefined {
    return this.held;
  }

  /** A link to this business has come: held (in place of any other), or refused (false) as a repeat. */
  offer(id: number): boolean {
    const at = this.now();
    const previous = this.last;
    this.last = { id, at };
    const repeated = previous !== undefined && previous.id === id && at - previous.at < REPEAT_WINDOW_MS;
    if (repeated || id === this.held || id === this.opening) return false;
    this.held = id;
    return true;
  }

  /** The link held, taken to be opened now; none when none is held. */
  take(): number | undefined {
    const id = this.held;
    if (id === undefined) return undefined;
    this.held = undefined;
    this.opening = id;
    return id;
  }

  /** The link being opened is done with: opened, or given up. */
  done(): void {
    this.opening = undefined;
  }

  /**
   * The link being opened could not be opened now (the visitor's session ended meanwhile): it is held
   * again for the next time, unless a newer link is held by then.
   */
  holdAgain(): void {
    if (this.held === undefined) this.held = this.opening;
    this.opening = undefined;
  }
}
