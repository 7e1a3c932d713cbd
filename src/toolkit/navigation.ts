import { DOCUMENT, inject, Injectable, InjectionToken, Type } from '@angular/core';
import { filter, Observable, Subject, take } from 'rxjs';
import { isScreenName, ScreenName } from '../config/constants';
import { NAV_ANIMATIONS } from './animations';
import { ModalController } from './overlay-controllers';
import { ClosableOverlay, OverlaySlot, ScreenChanges } from './overlay-slot';
import { dropSelectionLeftBehind } from './selection';

/** A registered screen: its address segment and the loader of its module. */
export interface ScreenEntry {
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly ScreenName[];
  /** The screens this one usually leads to: fetched in the background once it is shown. */
  readonly next?: readonly ScreenName[];
  load(): Promise<Type<unknown>>;
}

export type ScreenRegistry = Readonly<Record<ScreenName, ScreenEntry>>;

/** The screen registry the navigator opens screens from (the shell provides `SCREENS`). */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('SCREEN_REGISTRY');

/** How a screen change is shown. `animation` names a registered animation ("transition", "ios-transition"). */
export interface NavOptions {
  animate?: boolean;
  animation?: string;
  duration?: number;
  direction?: 'forward' | 'back';
}

/** The toolkit's own transition options. */
export type ToolkitNavOptions = NonNullable<Parameters<HTMLIonNavElement['push']>[2]>;

/** The navigation stack the navigator drives: the shell's root `ion-nav`, or a stand-in in tests. */
export interface NavHost {
  push(component: Type<unknown>, params: Record<string, unknown> | null, opts: ToolkitNavOptions): Promise<boolean>;
  pop(opts: ToolkitNavOptions): Promise<boolean>;
  removeIndex(start: number, count: number): Promise<boolean>;
  setRoot(component: Type<unknown>, params: Record<string, unknown> | null, opts: ToolkitNavOptions): Promise<boolean>;
  /**
   * The number of screens on the stack's own list. Page elements are no measure: while a change is
   * under way the entering and the leaving screen are both in the page.
   */
  length(): Promise<number>;
}

/** The root `ion-nav` as a navigation stack. */
export function ionNavHost(nav: HTMLIonNavElement): NavHost {
  return {
    push: (component, params, opts) => nav.push(component, params, opts),
    pop: (opts) => nav.pop(opts),
    removeIndex: (start, count) => nav.removeIndex(start, count),
    setRoot: (component, params, opts) => nav.setRoot(component, params, opts),
    length: () => nav.getLength(),
  };
}

/** A change of the active screen; `sequence` counts the screen changes started so far. */
export interface ScreenChange {
  readonly sequence: number;
}

/** The toolkit's options for the names of `NavOptions`. */
export function toolkitOptions(opts: NavOptions | undefined): ToolkitNavOptions {
  const result: ToolkitNavOptions = {};
  if (!opts) return result;
  if (typeof opts.animate === 'boolean') result.animated = opts.animate;
  const builder = typeof opts.animation === 'string' ? NAV_ANIMATIONS[opts.animation] : undefined;
  if (builder) result.animationBuilder = builder;
  if (typeof opts.duration === 'number' && Number.isFinite(opts.duration) && opts.duration >= 0) {
    result.duration = opts.duration;
  }
  if (opts.direction === 'forward' || opts.direction === 'back') result.direction = opts.direction;
  return result;
}

/**
 * The root navigation stack of the client (the `navCtrl` of every screen). Screens are opened by
 * name; their parameters arrive as the screen's inputs. `changes$` reports each change of the
 * active screen, for overlays that close themselves when the screen changes.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator implements ScreenChanges {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly modalCtrl = inject(ModalController);
  private readonly document = inject(DOCUMENT);
  private hostAttached = false;
  private resolveHost!: (host: NavHost) => void;
  private readonly hostReady = new Promise<NavHost>((resolve) => (this.resolveHost = resolve));
  /** Changes of the active screen started so far (pushes, pops, new roots; not removals below). */
  private started = 0;
  /** Stack operations asked for and not finished yet, from the call to the end of its transition. */
  private underWay = 0;
  private readonly changed = new Subject<ScreenChange>();
  /** Modal screens: only the newest one asked for shows. */
  private readonly modalSlot = new OverlaySlot<HTMLIonModalElement>(this);

  /** Fires after each change of the active screen. */
  readonly changes$: Observable<ScreenChange> = this.changed.asObservable();

  /** Takes the stack to drive (the shell's root `ion-nav`). Operations asked before wait for it. */
  attach(host: NavHost): void {
    this.hostAttached = true;
    this.resolveHost(host);
  }

  /** Pushes the named screen with its parameters; resolves with whether the transition completed. */
  push(name: ScreenName, params?: Record<string, unknown> | null, opts?: NavOptions): Promise<boolean> {
    return this.operation(async () => {
      const component = await this.load(name);
      const host = await this.hostReady;
      const completed = await this.screenChange(() => host.push(component, params ?? null, toolkitOptions(opts)));
      this.preloadNext(name);
      return completed;
    });
  }

  /**
   * Pushes the named screen and, once the push has completed, removes every screen below it, so that
   * it is alone on the stack. One operation: nothing counts the stack while the leaving screen is
   * still in it.
   */
  pushAlone(name: ScreenName, params?: Record<string, unknown> | null, opts?: NavOptions): Promise<boolean> {
    return this.operation(async () => {
      const component = await this.load(name);
      const host = await this.hostReady;
      const completed = await this.screenChange(() => host.push(component, params ?? null, toolkitOptions(opts)));
      if (completed) {
        const below = (await host.length()) - 1;
        if (below > 0) await host.removeIndex(0, below);
      }
      this.preloadNext(name);
      return completed;
    });
  }

  /** Makes the named screen the only one on the stack. */
  setRoot(name: ScreenName, params?: Record<string, unknown> | null, opts?: NavOptions): Promise<boolean> {
    return this.operation(async () => {
      const component = await this.load(name);
      const host = await this.hostReady;
      const completed = await this.screenChange(() =>
        host.setRoot(component, params ?? null, toolkitOptions(opts ?? { animate: false })),
      );
      this.preloadNext(name);
      return completed;
    });
  }

  pop(opts?: NavOptions): Promise<boolean> {
    return this.operation(async () => {
      const host = await this.hostReady;
      return this.screenChange(() => host.pop(toolkitOptions(opts)));
    });
  }

  /** Removes `count` screens from position `start` (0 is the bottom). */
  removeIndex(start: number, count: number): Promise<boolean> {
    return this.operation(async () => (await this.hostReady).removeIndex(start, count));
  }

  /** The number of screens on the stack, from the stack's own list; 0 before the shell attached it. */
  async length(): Promise<number> {
    if (!this.hostAttached) return 0;
    return (await this.hostReady).length();
  }

  /** True from the moment a stack operation is asked for until its transition has ended. */
  isChanging(): boolean {
    return this.underWay > 0;
  }

  /** A mark of the screen changes started so far, for `changedSince`. */
  changeMark(): number {
    return this.started;
  }

  /** Whether a change of the active screen has started since the mark was taken. */
  changedSince(mark: number): boolean {
    return this.started > mark;
  }

  /**
   * Creates and presents the named screen as a modal screen with its parameters as inputs; callers
   * wait for `onDidDismiss()` for the result. Resolves with undefined when the modal was dropped
   * unshown: a newer one was asked for meanwhile, or the active screen changed (a modal shown closes
   * with the next change).
   */
  openModal(name: ScreenName, params?: Record<string, unknown> | null): Promise<HTMLIonModalElement | undefined> {
    return this.modalSlot.open(async () => {
      const component = await this.load(name);
      return this.modalCtrl.create({ component, componentProps: params ?? {} });
    });
  }

  /**
   * Closes the overlay when the active screen changes after `mark` (taken when the overlay was asked
   * for; now when none is given). A change that had already started at the mark (the one that
   * creates the entering screen) leaves it alone.
   */
  closeOnScreenChange(overlay: ClosableOverlay, mark: number = this.started): void {
    const watch = this.changes$
      .pipe(
        filter((change) => change.sequence > mark),
        take(1),
      )
      .subscribe(() => {
        overlay.dismiss().catch(() => undefined);
      });
    overlay.onDidDismiss().then(
      () => watch.unsubscribe(),
      () => watch.unsubscribe(),
    );
  }

  /**
   * Fetches the modules of the named screens in the background, so that opening them later waits
   * for nothing. Nothing waits for it and a failure is left to the opening, which fetches again.
   * Only while the web layer reads online: offline there is nothing to gain, and a failed fetch
   * may be remembered by the browser.
   */
  preload(...names: ScreenName[]): void {
    if (globalThis.navigator?.onLine === false) return;
    for (const name of names) {
      if (!isScreenName(name)) continue;
      try {
        this.registry[name].load().catch(() => undefined);
      } catch {
        // The opening reports it.
      }
    }
  }

  private preloadNext(name: ScreenName): void {
    const next = this.registry[name]?.next;
    if (next !== undefined && next.length > 0) this.preload(...next);
  }

  private async load(name: ScreenName): Promise<Type<unknown>> {
    if (!isScreenName(name)) throw new Error(`Unknown screen: ${String(name)}`);
    return this.registry[name].load();
  }

  private async operation<T>(work: () => Promise<T>): Promise<T> {
    this.underWay++;
    try {
      return await work();
    } finally {
      this.underWay--;
    }
  }

  /** Runs one change of the active screen and reports it once its transition has ended. */
  private async screenChange(change: () => Promise<boolean>): Promise<boolean> {
    ++this.started;
    const completed = await change();
    if (completed) {
      // The screen left behind keeps no caret or selection.
      dropSelectionLeftBehind(this.document);
      this.changed.next({ sequence: this.started });
    }
    return completed;
  }
}
