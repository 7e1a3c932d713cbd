import type { ShareOptions } from '@capacitor/share';
import { ShareContent, shareData, ShareOutcome, ShareSheet } from './share';

/** The share plugin's one call this client makes. */
export interface SharePluginCall {
  share(options: ShareOptions): Promise<unknown>;
}

/** The words the share plugin rejects with when the visitor closes the sheet without sharing. */
export const SHARE_CANCELLED_MESSAGE = 'Share canceled';

/** The share plugin, fetched with the detail screen's code the first time a visitor shares. */
function loadSharePlugin(): Promise<SharePluginCall> {
  return import('@capacitor/share').then((module) => module.Share);
}

function isCancel(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message.trim().toLowerCase() === SHARE_CANCELLED_MESSAGE.toLowerCase();
}

/** The phone's own share sheet, through the share plugin. */
export class PhoneShareSheet implements ShareSheet {
  constructor(private readonly load: () => Promise<SharePluginCall> = loadSharePlugin) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      const plugin = await this.load();
      await plugin.share(shareData(content));
      return 'shared';
    } catch (error) {
      return isCancel(error) ? 'cancelled' : 'failed';
    }
  }
}
