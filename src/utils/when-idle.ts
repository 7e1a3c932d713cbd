// Work that waits for the page to be idle between frames.

/**
 * Runs `work` when the page is next idle: where the browser tells idle time, in it (and at the
 * latest after `waitMs`, when given); elsewhere after `fallbackMs`, in a task of its own. Answers
 * the function that cancels it.
 */
export function whenIdle(work: () => void, fallbackMs: number, waitMs?: number): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const id = globalThis.requestIdleCallback(() => work(), waitMs === undefined ? undefined : { timeout: waitMs });
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(work, fallbackMs);
  return () => clearTimeout(id);
}
