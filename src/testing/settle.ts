// The one way the unit tests let pending work run. Not part of the application bundle.
import { vi } from 'vitest';

/**
 * Lets pending promise callbacks run, `rounds` times over. Under fake timers each round also runs
 * the timers that are due now (zero-delay ones), never later ones.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await Promise.resolve();
  }
}
