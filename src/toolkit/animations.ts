import { Animation, AnimationBuilder, createAnimation, iosTransitionAnimation } from '@ionic/core/components';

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

/** The named screen animations of `NavOptions.animation`. */
export const NAV_ANIMATIONS: Readonly<Record<string, AnimationBuilder>> = Object.freeze({
  transition: slideTransition,
  'ios-transition': iosTransitionAnimation as AnimationBuilder,
});
