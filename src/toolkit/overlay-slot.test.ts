/*
 * Drives `OverlaySlot` with a real navigator over a fake navigation host, so that screen changes
 * come from actual `push` calls. Creations are held open by hand, which lets a test place a newer
 * request, a `clear` or a screen change between asking for an overlay and getting it. What counts
 * is then whether the overlay was presented, dropped or rejected.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavHost } from '../testing/navigation-fakes';
import { FakeOverlay } from '../testing/overlay-fakes';
import { screenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { ScreenNavigator } from './navigation';
import { OverlaySlot } from './overlay-slot';

/** An overlay factory whose creations finish only when the test says so. */
function slowFactory(): { create: () => Promise<FakeOverlay>; made: FakeOverlay[]; finish: (index?: number) => void } {
  const made: FakeOverlay[] = [];
  const finishers: (() => void)[] = [];
  return {
    made,
    // The promise body runs at once, so `made` and `finishers` grow together in the order of the
    // requests: index 0 is the first overlay asked for, whichever finishes first.
    create: () =>
      new Promise<FakeOverlay>((resolve) => {
        const overlay = new FakeOverlay();
        made.push(overlay);
        finishers.push(() => resolve(overlay));
      }),
    finish: (index = 0) => finishers[index](),
  };
}

async function setUp(): Promise<{ navigator: ScreenNavigator; slot: OverlaySlot<FakeOverlay> }> {
  TestBed.configureTestingModule({ providers: screenFakes('shell').providers });
  const navigator = TestBed.inject(ScreenNavigator);
  navigator.attach(new FakeNavHost());
  // Awaited so that this first change is over before a test opens anything; otherwise it could
  // count as a change since the overlay was asked for.
  await navigator.setRoot('HomePage');
  return { navigator, slot: new OverlaySlot<FakeOverlay>(navigator) };
}

describe('OverlaySlot: the newest overlay asked for wins', () => {
  it('drops an overlay whose creation ends after a newer one was asked for', async () => {
    const { slot } = await setUp();
    const factory = slowFactory();
    const first = slot.open(factory.create);
    const second = slot.open(factory.create);
    // The requests hold tickets 1 and 2. The second finishes first and matches the current ticket
    // 2, so it shows; the first then finds 1 against 2 and is taken out unshown.
    factory.finish(1);
    factory.finish(0);
    expect(await second).toBe(factory.made[1]);
    expect(await first).toBeUndefined();
    expect(factory.made[0].presented).toBe(false);
    expect(factory.made[0].removed).toBe(true);
    expect(factory.made[1].visible).toBe(true);
  });

  it('passes on the failure of the newest creation only', async () => {
    const { slot } = await setUp();
    const failures: ((reason: Error) => void)[] = [];
    const fail = (index: number) => failures[index](new Error('creation ' + index));
    const create = () => new Promise<FakeOverlay>((_resolve, reject) => failures.push(reject));
    const replaced = slot.open(create);
    const newest = slot.open(create);
    // Ticket 1 is already replaced by 2, so this failure ends as undefined, while the next one
    // belongs to the current ticket and is thrown. Later the third request takes ticket 3 and
    // `clear` moves the count to 4, which silences its failure too.
    fail(0);
    fail(1);
    await expect(replaced).resolves.toBeUndefined();
    await expect(newest).rejects.toThrow('creation 1');
    const cleared = slot.open(create);
    slot.clear();
    fail(2);
    await expect(cleared).resolves.toBeUndefined();
  });

  // Each row isolates one reason: the first changes the ticket while `stillWanted` answers true,
  // the second leaves the ticket alone and answers false.
  it.each([
    ['cleared', (slot: OverlaySlot<FakeOverlay>) => slot.clear(), true],
    ['no longer wanted', () => undefined, false],
  ])('drops an overlay %s while it was being made', async (_case, meanwhile, wanted) => {
    const { slot } = await setUp();
    const factory = slowFactory();
    const opening = slot.open(factory.create, { stillWanted: () => wanted });
    meanwhile(slot);
    factory.finish();
    expect(await opening).toBeUndefined();
    expect(factory.made[0].presented).toBe(false);
  });

  it('drops an overlay when the screen changed while it was being made, and says so', async () => {
    const { navigator, slot } = await setUp();
    const factory = slowFactory();
    const onScreenChanged = vi.fn();
    const opening = slot.open(factory.create, { onScreenChanged });
    // The change starts (and here even ends) while the overlay's code is still being fetched.
    await navigator.push('ItemDetailPage');
    factory.finish();
    expect(await opening).toBeUndefined();
    expect(factory.made[0].presented).toBe(false);
    expect(onScreenChanged).toHaveBeenCalledOnce();
  });

  it('keeps an overlay through a change when asked to, and otherwise closes it at the next change', async () => {
    const { navigator, slot } = await setUp();
    const kept = await slot.open(async () => new FakeOverlay(), { closeOnScreenChange: false });
    // A second slot, because each slot counts its own requests, and both overlays must be open
    // when the screen changes.
    const other = new OverlaySlot<FakeOverlay>(navigator);
    const closing = await other.open(async () => new FakeOverlay());
    await navigator.push('ItemDetailPage');
    await settle();
    expect(kept?.visible).toBe(true);
    expect(closing?.visible).toBe(false);
  });

  it('hands the overlay over before presenting it, so that a close during the presentation reaches it', async () => {
    const { slot } = await setUp();
    const order: string[] = [];
    const overlay = new FakeOverlay();
    // Replaces the fake's own `present` for one call, so it has to set `presented` itself.
    overlay.present.mockImplementationOnce(async () => {
      order.push('present');
      overlay.presented = true;
    });
    await slot.open(async () => overlay, { beforePresent: () => order.push('handed over') });
    expect(order).toEqual(['handed over', 'present']);
  });

  it('passes a failed creation on', async () => {
    const { slot } = await setUp();
    await expect(slot.open(() => Promise.reject(new Error('no code')))).rejects.toThrow('no code');
  });
});
