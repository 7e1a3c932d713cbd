import { ShareContent, shareData, ShareOutcome, ShareSheet } from './share';

/** The parts of a browser's `navigator` that sharing uses; each may be missing. */
export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data?: ShareData) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** True for the rejection of a share sheet that the visitor closed without sharing. */
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Sharing in a browser: the Web Share API where the browser has it and agrees to share the content;
 * otherwise, or when that share fails for another reason than the visitor closing the sheet, the link
 * is copied to the clipboard.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly host: WebShareHost | undefined = globalThis.navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = shareData(content);
    if (this.canShare(data)) {
      try {
        await this.host!.share!(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
    }
    return (await this.copy(content.url)) ? 'copied' : 'failed';
  }

  private canShare(data: ShareData): boolean {
    const host = this.host;
    if (typeof host?.share !== 'function') return false;
    if (typeof host.canShare !== 'function') return true;
    try {
      return host.canShare(data) === true;
    } catch {
      return false;
    }
  }

  private async copy(text: string): Promise<boolean> {
    try {
      const clipboard = this.host?.clipboard;
      if (typeof clipboard?.writeText !== 'function') return false;
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
