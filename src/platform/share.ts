/** What the visitor hands on: the words and the link; the words may be empty. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * How a share ended: handed to the system's share sheet ("shared"), the link copied instead ("copied"),
 * the sheet closed without sharing ("cancelled"), or neither sharing nor copying worked ("failed").
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The system's share sheet. */
export interface ShareSheet {
  /** Hands the content to the sheet and answers once the sheet has closed. Never rejects. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The words of a share without their empty members: a sheet shows what it is handed. */
export function shareData(content: ShareContent): { title?: string; text?: string; url: string } {
  return {
    ...(content.title === '' ? {} : { title: content.title }),
    ...(content.text === '' ? {} : { text: content.text }),
    url: content.url,
  };
}
