import { inject, Injectable, InjectionToken, Type } from '@angular/core';
import { filter, Observable, Subject, take } from 'rxjs';
import { NAV_ANIMATIONS } from './animations';
import { ModalController } from './overlay-controllers';

/** The screens of the client, by the names they are opened with. */
export type ScreenName =
  | 'SplashPage'
  | 'LoginPage'
  | 'HomePage'
  | 'ItemDetailPage'
  | 'GalleryViewPage'
  | 'BannerViewPage'
  | 'ForceUpgrade'
  | 'SystemMaintenancePage';

export const SCREEN_NAMES: readonly ScreenName[] = [
  'SplashPage',
  'LoginPage',
  'HomePage',
  'ItemDetailPage',
  'GalleryViewPage',
  'BannerViewPage',
  'ForceUpgrade',
  'SystemMaintenancePage',
];

export function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && (SCREEN_NAMES as readonly string[]).includes(value);
}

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
  /** The number of screens on the stack, at this moment. */
  pageCount(): number;
  /** Something that stands for the active screen (compared by identity), none on an empty stack. */
  activePage(): unknown;
  /** Calls `willChange` when the stack starts a change and `didChange` when it has finished it. */
  listen(willChange: () => void, didChange: () => void): () => void;
}

/** The root `ion-nav` as a navigation stack. Its screens are its `.ion-page` children, the last one active. */
export function ionNavHost(nav: HTMLIonNavElement): NavHost {
  const pages = (): Element[] => Array.from(nav.children).filter((child) => child.classList.contains('ion-page'));
  return {
    push: (component, params, opts) => nav.push(component, params, opts),
    pop: (opts) => nav.pop(opts),
    removeIndex: (start, count) => nav.removeIndex(start, count),
    setRoot: (component, params, opts) => nav.setRoot(component, params, opts),
    pageCount: () => pages().length,
    activePage: () => pages().at(-1),
    listen(willChange, didChange) {
      nav.addEventListener('ionNavWillChange', willChange);
      nav.addEventListener('ionNavDidChange', didChange);
      return () => {
        nav.removeEventListener('ionNavWillChange', willChange);
        nav.removeEventListener('ionNavDidChange', didChange);
      };
    },
  };
}

/** A change of the active screen; `sequence` counts the stack changes started so far. */
export interface ScreenChange {
  readonly sequence: number;
}

/** What an overlay needs to close itself on a screen change. */
export interface ClosableOverlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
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
export class ScreenNavigator {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly modalCtrl = inject(ModalController);
  private host?: NavHost;
  private stopListening?: () => void;
  private resolveHost!: (host: NavHost) => void;
  private readonly hostReady = new Promise<NavHost>((resolve) => (this.resolveHost = resolve));
  /** Stack changes started so far. */
  private started = 0;
  private active: unknown;
  private readonly changed = new Subject<ScreenChange>();

  /** Fires after each change of the active screen. */
  readonly changes$: Observable<ScreenChange> = this.changed.asObservable();

  /** Takes the stack to drive (the shell's root `ion-nav`). Operations asked before wait for it. */
  attach(host: NavHost): void {
    this.stopListening?.();
    this.host = host;
    this.active = host.activePage();
    this.stopListening = host.listen(
      () => this.started++,
      () => this.onDidChange(),
    );
    this.resolveHost(host);
  }

  /** Pushes the named screen with its parameters; resolves with whether the transition completed. */
  async push(name: ScreenName, params?: Record<string, unknown> | null, opts?: NavOptions): Promise<boolean> {
    const component = await this.load(name);
    const host = await this.hostReady;
    const completed = await host.push(component, params ?? null, toolkitOptions(opts));
    this.preloadNext(name);
    return completed;
  }

  /** Makes the named screen the only one on the stack. */
  async setRoot(name: ScreenName, params?: Record<string, unknown> | null, opts?: NavOptions): Promise<boolean> {
    const component = await this.load(name);
    const host = await this.hostReady;
    const completed = await host.setRoot(component, params ?? null, toolkitOptions(opts ?? { animate: false }));
    this.preloadNext(name);
    return completed;
  }

  async pop(opts?: NavOptions): Promise<boolean> {
    const host = await this.hostReady;
    return host.pop(toolkitOptions(opts));
  }

  /** Removes `count` screens from position `start` (0 is the bottom). */
  async removeIndex(start: number, count: number): Promise<boolean> {
    const host = await this.hostReady;
    return host.removeIndex(start, count);
  }

  /** The position of the active screen, counted from 0 at the bottom; -1 on an empty stack. */
  getActiveIndex(): number {
    return this.length() - 1;
  }

  /** The number of screens on the stack. */
  length(): number {
    return this.host?.pageCount() ?? 0;
  }

  /**
   * Creates and presents the named screen as a modal screen with its parameters as inputs.
   * Presenting again is harmless; callers wait for `onDidDismiss()` for the result.
   */
  async openModal(name: ScreenName, params?: Record<string, unknown> | null): Promise<HTMLIonModalElement> {
    const component = await this.load(name);
    const modal = await this.modalCtrl.create({ component, componentProps: params ?? {} });
    await modal.present();
    return modal;
  }

  /**
   * Closes the overlay at the first change of the active screen that starts after this call.
   * A change already under way (the one that creates the entering screen) leaves it alone.
   */
  closeOnScreenChange(overlay: ClosableOverlay): void {
    const bornAt = this.started;
    const watch = this.changes$
      .pipe(
        filter((change) => change.sequence > bornAt),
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

  private onDidChange(): void {
    const sequence = this.started;
    const active = this.host?.activePage();
    if (active === this.active) return;
    this.active = active;
    this.changed.next({ sequence });
  }
}
