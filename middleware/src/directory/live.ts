import type { AppInfo } from '../storage/app-info';
import { appInfoOf, generationOf, writeAppInfo } from '../storage/runtime-settings';
import type { Storage } from '../storage/interface';
import { DirectoryStore, type DirectoryStoreOptions } from './store';

/** How often a running server looks for changes made by another connection (the directory command). */
export const WATCH_INTERVAL_MS = 1000;

/**
 * The directory and the run-time settings as a running server serves them. Another connection's
 * commit (an import, a restore, a settings change, on this machine or by another server on the same
 * database) moves the store's change mark; the next look then reads the settings again and, when the
 * directory changed, shapes it anew. A store that can tell of changes (PostgreSQL's notifications)
 * brings the look forward. The new directory is shaped in steps between requests, which the store
 * it replaces answers meanwhile; it is served once whole. Requests keep the store they started with,
 * so a reload never mixes two directories in one reply.
 */
export class LiveDirectory {
  private timer: NodeJS.Timeout | undefined;
  private stopListening: (() => void) | undefined;
  /** The look under way; a second one waits for it instead of reading twice. */
  private looking: Promise<boolean> | undefined;
  private again = false;
  /** The shaping under way: one at a time, in the order asked, so that the last one asked is served last. */
  private shaping: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly storage: Storage,
    private readonly publicUrl: string,
    private current: DirectoryStore,
    private info: AppInfo,
    private mark: string,
    private generation: string,
    private readonly options: DirectoryStoreOptions,
  ) {}

  static async open(storage: Storage, publicUrl: string, options: DirectoryStoreOptions = {}): Promise<LiveDirectory> {
    const mark = await storage.changeMark();
    const settings = await storage.settings();
    const store = await DirectoryStore.load(storage, publicUrl, options);
    return new LiveDirectory(storage, publicUrl, store, appInfoOf(settings), mark, generationOf(settings), options);
  }

  get store(): DirectoryStore {
    return this.current;
  }

  appInfo(): AppInfo {
    return this.info;
  }

  /** Stores settings and serves them at once. */
  async setAppInfo(info: Partial<AppInfo>): Promise<void> {
    await writeAppInfo(this.storage, info);
    this.info = appInfoOf(await this.storage.settings());
  }

  /** Reads the settings and shapes the directory anew, after a change made on this connection. */
  async reload(): Promise<void> {
    const mark = await this.storage.changeMark();
    const settings = await this.storage.settings();
    this.info = appInfoOf(settings);
    this.current = await this.shape();
    this.generation = generationOf(settings);
    this.mark = mark;
  }

  /** Looks for changes made by other connections; true when the directory was shaped anew. */
  refresh(): Promise<boolean> {
    if (this.looking) {
      // A change reported during a look may have come after its reads: look once more.
      this.again = true;
      return this.looking;
    }
    this.looking = this.look().finally(() => {
      this.looking = undefined;
      if (this.again) {
        this.again = false;
        this.refresh().catch(() => undefined);
      }
    });
    return this.looking;
  }

  private async look(): Promise<boolean> {
    const mark = await this.storage.changeMark();
    if (mark === this.mark) return false;
    const settings = await this.storage.settings();
    this.info = appInfoOf(settings);
    const generation = generationOf(settings);
    if (generation === this.generation) {
      this.mark = mark;
      return false;
    }
    this.current = await this.shape();
    this.generation = generation;
    this.mark = mark;
    return true;
  }

  /** Reads and shapes the directory, after any shaping under way. */
  private shape(): Promise<DirectoryStore> {
    const next = this.shaping.then(() => DirectoryStore.load(this.storage, this.publicUrl, this.options));
    this.shaping = next.catch(() => undefined);
    return next;
  }

  watch(intervalMs = WATCH_INTERVAL_MS): void {
    const look = () => {
      // busy, closed or mid-change: the next look tries again
      this.refresh().catch(() => undefined);
    };
    this.timer ??= setInterval(look, intervalMs);
    this.timer.unref();
    this.stopListening ??= this.storage.onChange(look);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }
}
