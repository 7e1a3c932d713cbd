import { Animation, AnimationBuilder, createAnimation, mdTransitionAnimation } from '@ionic/core/components';

interface SlideOptions {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
  duration?: number;
}

const DEFAULT_DURATION_MS = 300;
const EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)';

/**
 * The "transition" animation: forward, the entering screen slides in from the right over the
 * leaving one; back, the leaving screen slides out to the right and uncovers the entering one.
 */
export const slideTransition: AnimationBuilder = (_navEl: HTMLElement, opts?: SlideOptions): Animation => {
  const back = opts?.direction === 'back';
  const duration = typeof opts?.duration === 'number' ? opts.duration : DEFAULT_DURATION_MS;
  const root = createAnimation().duration(duration).easing(EASING);
  if (opts?.enteringEl) {
    const entering = createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('transform', back ? 'translateX(-30%)' : 'translateX(100%)', 'translateX(0)');
    if (back) entering.fromTo('opacity', '0.6', '1');
    root.addAnimation(entering);
  }
  if (opts?.leavingEl) {
    const leaving = createAnimation()
      .addElement(opts.leavingEl)
      .fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-30%)');
    if (!back) leaving.fromTo('opacity', '1', '0.6');
    root.addAnimation(leaving);
  }
  return root;
};

/** Animations whose code is fetched the first time a screen change asks for one. */
const FETCHED: Readonly<Record<string, () => Promise<AnimationBuilder>>> = Object.freeze({
  'ios-transition': () => import('@ionic/core/components/p-DiqHxuia.js').then((m) => m.iosTransitionAnimation),
});
const fetched = new Map<string, AnimationBuilder>();

/** Runs the fetched animation `name`; until it has arrived (or when it could not be), the toolkit's own. */
function fetchedAnimation(name: string): AnimationBuilder {
  return (navEl: HTMLElement, opts?: unknown) =>
    (fetched.get(name) ?? (mdTransitionAnimation as AnimationBuilder))(navEl, opts);
}

/** The named screen animations of `NavOptions.animation`. */
export const NAV_ANIMATIONS: Readonly<Record<string, AnimationBuilder>> = Object.freeze({
  transition: slideTransition,
  'ios-transition': fetchedAnimation('ios-transition'),
});

/**
 * Fetches the code of the named animation when it comes in a module of its own and has not arrived
 * yet. Never fails: an animation that cannot be fetched is shown as the toolkit's own.
 */
export async function prepareAnimation(name: unknown): Promise<void> {
  if (typeof name !== 'string' || !Object.hasOwn(FETCHED, name) || fetched.has(name)) return;
  try {
    fetched.set(name, await FETCHED[name]());
  } catch {
    // The toolkit's own animation stands in; the next change asks again.
  }
}
