/*
 * Checks that a failed load of the iOS animation still leaves a playable one, and that a later
 * request picks up the real builder. The mocked module and the first test share the `ios.fail`
 * switch.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const ios = vi.hoisted(() => ({ builder: vi.fn((..._args: unknown[]) => 'the iOS animation'), fail: true }));
// The module as the fetch delivers it: a failure while `fail` is set.
vi.mock('@ionic/core/components/p-DiqHxuia.js', () => ({
  // A getter reads `fail` at each access, so one cached module can fail first and succeed later.
  get iosTransitionAnimation() {
    if (ios.fail) throw new TypeError('Failed to fetch');
    return ios.builder;
  },
}));

import { NAV_ANIMATIONS, prepareAnimation } from './animations';

describe('the fetched screen animations', () => {
  const navEl = document.createElement('ion-nav');
  const opts = { direction: 'forward', enteringEl: document.createElement('div') };

  it("stand in the toolkit's own animation while their code cannot be fetched, and ask again next time", async () => {
    await expect(prepareAnimation('ios-transition')).resolves.toBeUndefined();
    const animation = NAV_ANIMATIONS['ios-transition']!(navEl, opts);
    expect(typeof animation.play).toBe('function');
    expect(ios.builder).not.toHaveBeenCalled();

    ios.fail = false;
    await prepareAnimation('ios-transition');
    expect(NAV_ANIMATIONS['ios-transition']!(navEl, opts)).toBe('the iOS animation');
    expect(ios.builder).toHaveBeenCalledExactlyOnceWith(navEl, opts);
  });

  // `__proto__` and `constructor` are inherited by ordinary objects, so a bare lookup by name
  // would find them.
  it.each([undefined, 42, 'transition', 'spin', '__proto__', 'constructor'])(
    'ignores %j, which names no fetched animation',
    async (name) => {
      await expect(prepareAnimation(name)).resolves.toBeUndefined();
    },
  );
});
