import { PhoneNetworkInfo } from './phone-device';

const plugin = vi.hoisted(() => {
  const state = {
    answer: undefined as undefined | ((status: { connected: boolean }) => void),
    listener: undefined as undefined | ((status: { connected: boolean }) => void),
  };
  return {
    state,
    Network: {
      getStatus: vi.fn(() => new Promise<{ connected: boolean }>((resolve) => (state.answer = resolve))),
      addListener: vi.fn(async (_event: string, listener: (status: { connected: boolean }) => void) => {
        state.listener = listener;
        return { remove: async () => undefined };
      }),
    },
  };
});

vi.mock('@capacitor/network', () => ({ Network: plugin.Network }));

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
    const network = new PhoneNetworkInfo();
    const events: string[] = [];
    network.connect$.subscribe(() => events.push('connect'));
    network.disconnect$.subscribe(() => events.push('disconnect'));
    let ready = false;
    void network.ready().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    expect(network.isOnlineNow()).toBe(true);

    plugin.state.answer!({ connected: false });
    await network.ready();
    expect(network.isOnlineNow()).toBe(false);
    expect(events).toEqual(['disconnect']);

    // The next real change is not dropped as "nothing new".
    plugin.state.listener!({ connected: true });
    expect(events).toEqual(['disconnect', 'connect']);
  });

  it('keeps an event that came before the first answer: it is the newer news', async () => {
    setNavigatorOnline(true);
    const network = new PhoneNetworkInfo();
    await Promise.resolve();
    plugin.state.listener!({ connected: false });
    plugin.state.answer!({ connected: true });
    await network.ready();
    expect(network.isOnlineNow()).toBe(false);
  });

  it('is ready after a while all the same when the plugin never answers', async () => {
    vi.useFakeTimers();
    setNavigatorOnline(false);
    const network = new PhoneNetworkInfo();
    let ready = false;
    void network.ready().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ready).toBe(true);
    expect(network.isOnlineNow()).toBe(false);
  });
});
