import type { AppInfo } from './app-info';
import type { Db } from './db';
import { directoryGeneration, readAppInfo, writeAppInfo } from './runtime-settings';
import { DirectoryStore } from './store';

/** How often a running server looks for changes made by another connection (the directory command). */
export const WATCH_INTERVAL_MS = 1000;

/**
 * The directory and the run-time settings as a running server serves them. Another connection's
 * commit (an import, a restore, a settings change) moves SQLite's data_version; the next look then
 * reads the settings again and, when the directory changed, shapes it anew. Requests keep the store
 * they started with, so a reload never mixes two directories in one reply.
 */
export class LiveDirectory {
  private current: DirectoryStore;
  private info: AppInfo;
  private dataVersion: number;
  private generation: string;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {
    this.dataVersion = this.readDataVersion();
    this.generation = directoryGeneration(db);
    this.current = new DirectoryStore(db, publicUrl);
    this.info = readAppInfo(db);
  }

  get store(): DirectoryStore {
    return this.current;
  }

  appInfo(): AppInfo {
    return this.info;
  }

  /** Stores settings and serves them at once. */
  setAppInfo(info: Partial<AppInfo>): void {
    writeAppInfo(this.db, info);
    this.info = readAppInfo(this.db);
  }

  /** Reads the settings and shapes the directory anew, after a change made on this connection. */
  reload(): void {
    this.dataVersion = this.readDataVersion();
    this.generation = directoryGeneration(this.db);
    this.info = readAppInfo(this.db);
    this.current = new DirectoryStore(this.db, this.publicUrl);
  }

  /** Looks for changes made by other connections; true when the directory was shaped anew. */
  refresh(): boolean {
    const version = this.readDataVersion();
    if (version === this.dataVersion) return false;
    this.dataVersion = version;
    this.info = readAppInfo(this.db);
    const generation = directoryGeneration(this.db);
    if (generation === this.generation) return false;
    this.generation = generation;
    this.current = new DirectoryStore(this.db, this.publicUrl);
    return true;
  }

  watch(intervalMs = WATCH_INTERVAL_MS): void {
    this.timer ??= setInterval(() => {
      try {
        if (this.db.open) this.refresh();
      } catch {
        // busy or mid-change: the next look tries again
      }
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
