import { DOCUMENT, inject, Injectable, InjectionToken, Type } from '@angular/core';
import { filter, Observable, Subject, take } from 'rxjs';
import { isScreenName, ScreenName } from '../config/constants';
import { NAV_ANIMATIONS } from './animations';
import { ModalController } from './overlay-controllers';
import { ClosableOverlay, OverlaySlot, ScreenChanges } from './overlay-slot';
import { dropSelectionLeftBehind } from './selection';
import { Utils } from '../utils/utils';

/**
 * How long one stack operation may run once its turn has come: loading the screen's module, the
 * toolkit's transition (500 ms at most) and the removal of the screens below. Twenty times the
 * longest transition, so that a slow phone never reaches it. One that has not settled by then is
 * given up (it resolves false): the toolkit drops the changes queued behind a failed one without
 * ever settling them, and such a change must not hold the operations after it, the back key and
 * the screens' own guards for the rest of the run.
 */
export const STACK_OPERATION_TIMEOUT_MS = 10_000;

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
  /** Pops asked for and not finished yet. */
  private popsUnderWay = 0;
  /**
   * The end of the last stack operation asked for. Operations run one after the other, each in its
   * own turn, so the toolkit's queue never holds more than one of them and each sees the stack
   * that the one before it left.
   */
  private lastOperation: Promise<unknown> = Promise.resolve();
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
    return this.operation(async (current) => {
      const component = await this.load(name);
      const host = await this.hostReady;
      if (!current()) return false;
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
    return this.operation(async (current) => {
      const component = await this.load(name);
      const host = await this.hostReady;
      if (!current()) return false;
      const completed = await this.screenChange(() => host.push(component, params ?? null, toolkitOptions(opts)));
      if (completed && current()) {
        const below = (await host.length()) - 1;
        if (below > 0) await host.removeIndex(0, below);
      }
      this.preloadNext(name);
      return completed;
    });
  }

  /** Makes the named screen the only one on the stack. */
  setRoot(name: ScreenName, params?: Record<string, unknown> | null, opts?: NavOptions): Promise<boolean> {
    return this.operation(async (current) => {
      const component = await this.load(name);
      const host = await this.hostReady;
      if (!current()) return false;
      const completed = await this.screenChange(() =>
        host.setRoot(component, params ?? null, toolkitOptions(opts ?? { animate: false })),
      );
      this.preloadNext(name);
      return completed;
    });
  }

  /**
   * Takes the top screen off the stack; resolves with whether it was. The last screen is never
   * taken: a pop that finds one screen left when its turn comes is refused. A pop asked for while
   * another is under way is the same press of a back control repeated (a double tap, a key held
   * down, a switch), and is refused too: it would take a screen the visitor has not seen.
   */
  pop(opts?: NavOptions): Promise<boolean> {
    if (this.popsUnderWay > 0) {
      Utils.log('Pop while a pop is under way: ignored');
      return Promise.resolve(false);
    }
    this.popsUnderWay++;
    const popping = this.operation(async (current) => {
      const host = await this.hostReady;
      if ((await host.length()) < 2) {
        Utils.log('Pop of the last screen: ignored');
        return false;
      }
      if (!current()) return false;
      return this.screenChange(() => host.pop(toolkitOptions(opts)));
    });
    return popping.finally(() => this.popsUnderWay--);
  }

  /** Removes `count` screens from position `start` (0 is the bottom). */
  removeIndex(start: number, count: number): Promise<boolean> {
    return this.operation(async (current) => {
      const host = await this.hostReady;
      return current() && host.removeIndex(start, count);
    });
  }

  /** The number of screens on the stack, from the stack's own list; 0 before the shell attached it. */
  async length(): Promise<number> {
    if (!this.hostAttached) return 0;
    return (await this.hostReady).length();
  }

  /**
   * True from the moment a stack operation is asked for until its transition has ended, or until it
   * was given up (`STACK_OPERATION_TIMEOUT_MS`).
   */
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

  /**
   * Runs one stack operation in its turn, after every one asked for before it has settled and once
   * the shell has attached the stack; its time-out starts then. `work` asks `current()` before each
   * step that would change the stack: false once the operation has been given up, and it then
   * changes nothing more.
   */
  private operation(work: (current: () => boolean) => Promise<boolean>): Promise<boolean> {
    this.underWay++;
    const run = this.lastOperation.then(() => this.hostReady).then(() => this.withTimeOut(work));
    this.lastOperation = run.catch(() => undefined);
    return run.finally(() => this.underWay--);
  }

  /** The operation's outcome, or false when it has not settled within `STACK_OPERATION_TIMEOUT_MS`. */
  private async withTimeOut(work: (current: () => boolean) => Promise<boolean>): Promise<boolean> {
    let givenUp = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        givenUp = true;
        Utils.log('Screen change not settled in time: given up');
        resolve(false);
      }, STACK_OPERATION_TIMEOUT_MS);
    });
    try {
      return await Promise.race([work(() => !givenUp), timeOut]);
    } finally {
      clearTimeout(timer);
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
