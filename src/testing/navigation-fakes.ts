// Fakes of the screen stack for the unit tests: the root stack under the real navigator, a registry
// of empty screens, and a stand-in navigator for the screens' own tests. Not part of the application bundle.
import { Component, Type } from '@angular/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { SCREEN_NAMES, ScreenName } from '../config/constants';
import { NavHost, ScreenEntry, ScreenRegistry, ToolkitNavOptions } from '../toolkit/navigation';
import { settle } from './settle';

/** What the toolkit says when a change would leave its stack empty. */
export const EMPTY_STACK_FAILURE = 'navigation stack needs at least one root page';

/**
 * A screen stack in memory that behaves as the root `ion-nav` does: changes run one after another;
 * an entering screen is on the list from the start of its transition, and a leaving one until its
 * end. A transition takes `transitionMs` of (fake) time, or a few promise turns when 0. A pop of the
 * last screen fails, and a failed change drops every change queued behind it without ever settling
 * them (`dropped` counts those).
 */
export class FakeNavHost implements NavHost {
  pages: { component: Type<unknown>; params: Record<string, unknown> | null; id: number }[] = [];
  readonly pushes: { component: Type<unknown>; params: Record<string, unknown> | null; opts: ToolkitNavOptions }[] = [];
  readonly pops: ToolkitNavOptions[] = [];
  transitionMs = 0;
  /** Called when a change starts, as the stack's "will change" event: the entering screen is created then. */
  onChangeStart: () => void = () => undefined;
  /** Changes dropped from the queue after a failure: their callers are never answered. */
  dropped = 0;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by each failure: a change queued under an older one is dropped. */
  private generation = 0;

  readonly push = vi.fn((component: Type<unknown>, params: Record<string, unknown> | null, opts: ToolkitNavOptions) =>
    this.queued(async () => {
      this.pushes.push({ component, params, opts });
      this.onChangeStart();
      this.pages.push({ component, params, id: this.nextId++ });
      await this.transition();
      return true;
    }),
  );

  readonly pop = vi.fn((opts: ToolkitNavOptions) =>
    this.queued(async () => {
      this.pops.push(opts);
      if (this.pages.length < 2) throw new Error(EMPTY_STACK_FAILURE);
      this.onChangeStart();
      await this.transition();
      this.pages.pop();
      return true;
    }),
  );

  readonly removeIndex = vi.fn((start: number, count: number) =>
    this.queued(async () => {
      this.pages.splice(start, count);
      return true;
    }),
  );

  readonly setRoot = vi.fn((component: Type<unknown>, params: Record<string, unknown> | null) =>
    this.queued(async () => {
      this.onChangeStart();
      this.pages = [{ component, params, id: this.nextId++ }];
      return true;
    }),
  );

  async length(): Promise<number> {
    return this.pages.length;
  }

  /** A change that fails in its turn, as a push of a destroyed screen does: the changes behind it are dropped. */
  fail(failure: Error): Promise<boolean> {
    return this.queued(async () => {
      throw failure;
    });
  }

  /** The names of the screens on the stack, bottom first. */
  names(): string[] {
    return this.pages.map((page) => page.component.name);
  }

  private queued<T>(change: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    return new Promise<T>((resolve, reject) => {
      this.queue = this.queue.then(async () => {
        if (generation !== this.generation) {
          this.dropped++;
          return;
        }
        try {
          resolve(await change());
        } catch (failure) {
          this.generation++;
          reject(failure);
        }
      });
    });
  }

  private async transition(): Promise<void> {
    if (this.transitionMs > 0) await new Promise((resolve) => setTimeout(resolve, this.transitionMs));
    else await settle(2);
  }
}

@Component({ selector: 'app-fake-screen', template: '' })
class FakeScreen {}

/** A registry whose every screen is its own empty component class, named after the screen. */
export function fakeRegistry(): { registry: ScreenRegistry; components: Record<ScreenName, Type<unknown>> } {
  const components = {} as Record<ScreenName, Type<unknown>>;
  const registry = {} as Record<ScreenName, ScreenEntry>;
  for (const name of SCREEN_NAMES) {
    const component = class extends FakeScreen {};
    Object.defineProperty(component, 'name', { value: name });
    components[name] = component;
    registry[name] = { segment: name.toLowerCase(), priority: 'low', defaultHistory: [], load: async () => component };
  }
  return { registry, components };
}

/** A modal as the navigator hands it out: presented on request, closed when the test says so. */
export interface FakeModal {
  present: ReturnType<typeof vi.fn>;
  onDidDismiss: () => Promise<{ data?: unknown }>;
  dismiss: (data?: unknown) => Promise<boolean>;
}

/** A mock that takes and answers anything, for calls whose arguments the tests read back. */
export type AnyMock = ReturnType<typeof vi.fn>;

export function fakeModal(): FakeModal {
  let closed!: (detail: { data?: unknown }) => void;
  const didDismiss = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
  return {
    present: vi.fn(async () => undefined),
    onDidDismiss: () => didDismiss,
    dismiss: async (data?: unknown) => {
      closed({ data });
      return true;
    },
  };
}

/**
 * The navigator as a screen sees it: every change is recorded and succeeds at once, a push alone
 * removes the screen below, and each modal opened is kept in `modals` for the test to close.
 */
export function fakeNavigator() {
  const modals: FakeModal[] = [];
  const navigator = {
    modals,
    push: vi.fn(async (..._args: unknown[]) => true),
    pop: vi.fn(async (..._args: unknown[]) => true),
    removeIndex: vi.fn(async (_start: number, _count: number) => true),
    setRoot: vi.fn(async (..._args: unknown[]) => true),
    pushAlone: vi.fn(async (...args: unknown[]): Promise<boolean> => {
      const done = await navigator.push(...args);
      if (done) await navigator.removeIndex(0, 1);
      return done;
    }),
    length: vi.fn(async () => 1),
    isChanging: vi.fn(() => false),
    changeMark: vi.fn(() => 0),
    changedSince: vi.fn(() => false),
    closeOnScreenChange: vi.fn(),
    changes$: new Subject<{ sequence: number }>(),
    /** Takes any screen and parameters: the tests read back what was passed. */
    openModal: vi.fn(async () => {
      const modal = fakeModal();
      modals.push(modal);
      return modal;
    }) as AnyMock,
  };
  return navigator;
}

export type FakeNavigator = ReturnType<typeof fakeNavigator>;
