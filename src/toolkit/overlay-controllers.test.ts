/*
 * Checks the overlay controllers at two levels. A probe subclass with fake toolkit functions and a
 * `define` chosen by the test covers the shared rules: when the element is defined, and what a
 * failed definition does to the call in progress and to the next one. The concrete controllers
 * then run with the toolkit's `create` spied on, so no real overlay opens, while their element
 * code is still imported and registered. The modal case also follows the options through the step
 * that adds the delegate.
 */
import { Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  MenuController,
  ModalController,
  OverlayController,
  ToastController,
} from './overlay-controllers';

@Component({ selector: 'app-probe', template: '' })
class Probe {}

/** A controller over fake toolkit functions whose definition step the test decides. */
class ProbeController extends OverlayController<{ message?: string }, string> {
  readonly made = vi.fn(async (options: { message?: string }) => `overlay ${options.message ?? ''}`.trim());
  readonly top = vi.fn(async () => undefined);
  readonly closed = vi.fn(async (_data?: unknown, _role?: string, _id?: string) => true);

  constructor(define: () => Promise<void>) {
    super(
      {
        // These arrows read `this.made`, `this.top` and `this.closed` only when called. Those
        // fields are still unset while `super` runs, so passing the mocks themselves here would
        // fail.
        create: (options) => this.made(options),
        getTop: () => this.top(),
        dismiss: (data, role, id) => this.closed(data, role, id),
      },
      define,
    );
  }
}

// The spies sit on the toolkit's controller objects, which the whole module shares; without
// restoring them a faked `create` would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('overlay controllers', () => {
  it('define the element once, on the first overlay made; looking and dismissing define nothing', async () => {
    const define = vi.fn(async () => undefined);
    const controller = new ProbeController(define);
    await controller.getTop();
    await controller.dismiss({ reason: 'test' }, 'cancel', 'id-1');
    expect(define).not.toHaveBeenCalled();
    expect(controller.closed).toHaveBeenCalledWith({ reason: 'test' }, 'cancel', 'id-1');
    await expect(controller.create({ message: 'one' })).resolves.toBe('overlay one');
    // Without options the controller passes `{}`, so the probe builds "overlay " and trims it to
    // "overlay".
    await expect(controller.create()).resolves.toBe('overlay');
    expect(define).toHaveBeenCalledTimes(1);
    expect(controller.made).toHaveBeenLastCalledWith({});
  });

  it('report a failed fetch of the element to the caller and fetch again on the next overlay', async () => {
    const define = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('no connection')).mockResolvedValue();
    const controller = new ProbeController(define);
    // `create` awaits the definition before it calls the toolkit, so the rejection reaches the
    // caller and `made` stays untouched. The failure also clears the remembered promise, which is
    // why the second `create` calls `define` again, two calls in all.
    await expect(controller.create({ message: 'one' })).rejects.toThrow('no connection');
    expect(controller.made).not.toHaveBeenCalled();
    await expect(controller.create({ message: 'two' })).resolves.toBe('overlay two');
    expect(define).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['alert', AlertController, alertController, 'ion-alert'],
    ['loading indicator', LoadingController, loadingController, 'ion-loading'],
    ['action sheet', ActionSheetController, actionSheetController, 'ion-action-sheet'],
    ['toast', ToastController, toastController, 'ion-toast'],
  ] as const)('hand the %s options to the toolkit once its element is defined', async (_kind, type, core, tag) => {
    const overlay = document.createElement('div');
    const create = vi.spyOn(core, 'create').mockResolvedValue(overlay as never);
    const controller = TestBed.inject(type as typeof AlertController) as unknown as {
      create(options: Record<string, unknown>): Promise<unknown>;
    };
    await expect(controller.create({ message: 'Hello', cssClass: 'failuretoast' })).resolves.toBe(overlay);
    expect(create).toHaveBeenCalledExactlyOnceWith({ message: 'Hello', cssClass: 'failuretoast' });
    expect(customElements.get(tag)).toBeDefined();
  });

  it('give a modal screen the Angular delegate and keep its injector out of the toolkit options', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: ConfigToken, useValue: { useSetInputAPI: true } }, AngularDelegate],
    });
    const create = vi.spyOn(modalController, 'create').mockResolvedValue(document.createElement('div') as never);
    // The controller injects this same delegate instance, so the spy has to be in place before
    // `create` runs. It calls through, and its recorded result is the very object expected later
    // in the options.
    const delegates = vi.spyOn(TestBed.inject(AngularDelegate), 'create');
    const injector = Injector.create({ providers: [] });
    await TestBed.inject(ModalController).create({ component: Probe, componentProps: { images: [] }, injector });
    const options = create.mock.calls[0]![0] as unknown as Record<string, unknown>;
    expect(options['component']).toBe(Probe);
    expect(options['componentProps']).toEqual({ images: [] });
    expect(options).not.toHaveProperty('injector');
    expect(delegates).toHaveBeenCalledExactlyOnceWith(expect.anything(), expect.anything(), 'modal', injector);
    expect(options['delegate']).toBe(delegates.mock.results[0]!.value);
    expect(customElements.get('ion-modal')).toBeDefined();
  });

  it('find no side menu to switch, on or off, even with a menu element in the page', async () => {
    // The client never defines the toolkit's menu element: a stray one is no menu.
    const stray = document.body.appendChild(document.createElement('ion-menu'));
    try {
      const menus = TestBed.inject(MenuController);
      await expect(menus.enable(true)).resolves.toBeUndefined();
      await expect(menus.enable(false, 'main')).resolves.toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so that the stray element does not stay in the
      // document for later tests.
      stray.remove();
    }
  });
});
