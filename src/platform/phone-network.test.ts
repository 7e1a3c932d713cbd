/*
 * Drives PhoneNetworkInfo through a plugin whose first answer and later events are released by
 * hand, so each order of arrival can be played out. The constructor takes its first guess from
 * navigator.onLine, asks the plugin and registers a listener, so the guess has to be set before
 * the service is built. The tests then compare isOnlineNow(), ready() and the emitted events.
 */
import { NetworkPlugin, PhoneNetworkInfo } from './phone-device';

/** The Network plugin, answering when the test says so. */
function fakePlugin() {
  const state = {
    answer: undefined as undefined | ((status: { connected: boolean }) => void),
    listener: undefined as undefined | ((status: { connected: boolean }) => void),
  };
  const plugin = {
    getStatus: vi.fn(() => new Promise<{ connected: boolean }>((resolve) => (state.answer = resolve))),
    addListener: vi.fn(async (_event: string, listener: (status: { connected: boolean }) => void) => {
      // An async function runs up to its first await at once, so the listener is already held when
      // the constructor returns.
      state.listener = listener;
      return { remove: async () => undefined };
    }),
  };
  return { state, plugin: plugin as unknown as NetworkPlugin };
}

/**
 * Without configurable, the second call would throw, because the property could not be defined
 * again.
 */
function setNavigatorOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

afterEach(() => {
  setNavigatorOnline(true);
  vi.useRealTimers();
});

describe('PhoneNetworkInfo', () => {
  it('is ready only once the plugin has answered, and reports an answer that differs from the guess', async () => {
    setNavigatorOnline(true);
    const { state, plugin } = fakePlugin();
    const network = new PhoneNetworkInfo(plugin);
    const events: string[] = [];
    network.connect$.subscribe(() => events.push('connect'));
    network.disconnect$.subscribe(() => events.push('disconnect'));
    let ready = false;
    void network.ready().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    expect(network.isOnlineNow()).toBe(true);

    // The guess was online, so this answer goes through follow() as a change and emits one
    // disconnect.
    state.answer!({ connected: false });
    await network.ready();
    expect(network.isOnlineNow()).toBe(false);
    expect(events).toEqual(['disconnect']);

    // The next real change is not dropped as "nothing new".
    state.listener!({ connected: true });
    expect(events).toEqual(['disconnect', 'connect']);
  });

  it('keeps an event that came before the first answer: it is the newer news', async () => {
    setNavigatorOnline(true);
    const { state, plugin } = fakePlugin();
    const network = new PhoneNetworkInfo(plugin);
    await Promise.resolve();
    state.listener!({ connected: false });
    // The earlier event set heardChange, so this late answer is dropped and the state stays
    // offline.
    state.answer!({ connected: true });
    await network.ready();
    expect(network.isOnlineNow()).toBe(false);
  });

  it('is ready after a while all the same when the plugin never answers', async () => {
    // Fake timers come before the constructor, which starts its 3000 ms limit itself.
    vi.useFakeTimers();
    setNavigatorOnline(false);
    const { plugin } = fakePlugin();
    const network = new PhoneNetworkInfo(plugin);
    let ready = false;
    void network.ready().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ready).toBe(true);
    expect(network.isOnlineNow()).toBe(false);
  });
});
