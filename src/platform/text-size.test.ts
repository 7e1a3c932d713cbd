/*
 * Checks how a phone's text-size setting becomes a bounded factor, how that factor reaches the web
 * view and the `scale` signal, and when the shell asks for it. The first blocks drive the clamping
 * function and both implementations directly, the phone's with a hand-made plugin. The simulated
 * block takes the setting from an address query or a device change through to the page's style.
 * The last block swaps in a spy for the text size, so it counts calls and changes no text.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { App } from '../app/app';
import { screenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { readSimulatedSettings } from './simulated/settings';
import { SimulatedDevice, simulatedDevice } from './simulated/simulated-device';
import { BrowserTextSize, PhoneTextSize, TextSize, textScaleOf } from './text-size';

describe('text-size factors', () => {
  // Rounding to hundredths comes before the clamp to 0.5 and 2: 1.23456 becomes 123.456, rounds to
  // 123 and gives 1.23, while 0.1 is raised to 0.5. Zero, negatives, non-finite numbers and the
  // string '2' are turned into 1 before either step.
  it.each<[unknown, number]>([
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    [3.5, 2],
    [0.85, 0.85],
    [0.1, 0.5],
    [1.23456, 1.23],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['2', 1],
    [null, 1],
    [undefined, 1],
  ])('%j is drawn at %j', (value, scale) => {
    expect(textScaleOf(value)).toBe(scale);
  });
});

describe('the phone text size', () => {
  it.each<[string, unknown, number]>([
    ['the setting', { value: 1.5 }, 1.5],
    ['200 % for a larger setting', { value: 3.1 }, 2],
    ['100 % for an answer without a value', {}, 1],
    ['100 % for no answer', null, 1],
  ])('sets the web view to %s', async (_case, answer, scale) => {
    const plugin = { getPreferred: vi.fn(async () => answer as { value: number }), set: vi.fn(async () => undefined) };
    const size = new PhoneTextSize(plugin);
    await size.follow();
    // The plugin must be handed the clamped factor, not its own raw answer: 3.1 goes back to it as
    // 2.
    expect(plugin.set.mock.calls).toEqual([[{ value: scale }]]);
    expect(size.scale()).toBe(scale);
  });

  it('keeps the size it has when the plugin fails', async () => {
    // Reading succeeds and setting fails, which pins the order inside `follow`: the signal changes
    // only after `set` has resolved. Changed earlier, it would report 2 for a web view that never
    // took it.
    const plugin = {
      getPreferred: vi.fn(async () => ({ value: 2 })),
      set: vi.fn(async () => Promise.reject(new Error('no web view'))),
    };
    const size = new PhoneTextSize(plugin);
    await expect(size.follow()).resolves.toBeUndefined();
    expect(size.scale()).toBe(1);
  });

  it('stays at 100 % in a browser', async () => {
    const size = new BrowserTextSize();
    await size.follow();
    expect(size.scale()).toBe(1);
  });
});

describe('the simulated text size', () => {
  afterEach(() => {
    // The body outlives each test, so a '200%' left on it could satisfy the next test's check by
    // itself.
    document.body.style.removeProperty('-webkit-text-size-adjust');
    document.body.style.removeProperty('text-size-adjust');
  });

  function simulated(query: string) {
    const device = new SimulatedDevice(readSimulatedSettings(query)!);
    return { device, size: simulatedDevice(device).textSize() };
  }

  it('takes the address setting into the page as the web view would', async () => {
    const { device, size } = simulated('?device=ios&textZoom=2');
    expect(size.scale()).toBe(1);
    await size.follow();
    expect(size.scale()).toBe(2);
    expect(device.textScale).toBe(2);
    expect(document.body.style.getPropertyValue('text-size-adjust')).toBe('200%');
  });

  it('follows a change of the setting at once, within what the screens are laid out for', async () => {
    const { device, size } = simulated('?device=android');
    device.textSize(1.5);
    // `follow` is not called here; the change alone has to reach the signal.
    await settle();
    expect(size.scale()).toBe(1.5);
    device.textSize(4);
    await settle();
    expect(size.scale()).toBe(2);
    expect(document.body.style.getPropertyValue('text-size-adjust')).toBe('200%');
    // The device refuses these values outright, whereas `textScaleOf` would turn them into 1; the
    // last accepted factor stays.
    expect(() => device.textSize(Number.NaN)).toThrow();
    expect(() => device.textSize('2' as unknown as number)).toThrow();
    expect(size.scale()).toBe(2);
  });
});

describe('the shell and the text size', () => {
  async function start(kind: 'android' | 'ios' | 'browser') {
    const fakes = screenFakes('shell', { device: kind });
    const scale = signal(1);
    const textSize = { scale: scale.asReadonly(), follow: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: TextSize, useValue: textSize }] });
    // With an empty template the shell's own logic runs without its child components.
    TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
    TestBed.createComponent(App);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    return { fakes, textSize };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['android', 'ios'] as const)('on %s follows the setting at start and on each return', async (kind) => {
    const { fakes, textSize } = await start(kind);
    expect(textSize.follow).toHaveBeenCalledTimes(1);
    // One call at start and one for each return make three. They are counted without waiting, so
    // `follow` has to be called during the emission itself.
    fakes.platform.resume$.next();
    fakes.platform.resume$.next();
    expect(textSize.follow).toHaveBeenCalledTimes(3);
  });

  it('leaves a browser its own text size', async () => {
    const { fakes, textSize } = await start('browser');
    fakes.platform.resume$.next();
    expect(textSize.follow).not.toHaveBeenCalled();
  });
});
