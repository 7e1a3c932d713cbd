import { ShareContent, shareData, ShareOutcome, ShareSheet } from '../share';
import { SimulatedDevice } from './simulated-device';

/** The class of the simulated share sheet's element, over the whole page while it shows. */
export const SIMULATED_SHARE_SHEET_CLASS = 'koralune-simulated-share';

/** Writes a line of the sheet: a label and what the client handed over for it. */
function line(doc: Document, label: string, value: string | undefined): HTMLElement {
  const row = doc.createElement('p');
  row.style.cssText = 'margin:0 0 10px;overflow-wrap:anywhere;';
  const name = doc.createElement('strong');
  name.textContent = label + ': ';
  const text = doc.createElement('span');
  text.className = 'share-' + label.toLowerCase();
  text.textContent = value ?? '(none)';
  row.append(name, text);
  return row;
}

/**
 * The share sheet of the simulated phone: records what it was handed in the device's `shares` and
 * shows it at the bottom of the page, as a phone's sheet would, until its "Close" button is pressed
 * (which answers as a visitor closing a phone's sheet does).
 */
export class SimulatedShareSheet implements ShareSheet {
  private closeOpen?: () => void;

  constructor(
    private readonly device: SimulatedDevice,
    private readonly doc: Document = document,
  ) {}

  share(content: ShareContent): Promise<ShareOutcome> {
    const data = shareData(content);
    this.device.shares.push(data);
    // A second share replaces a sheet still open, as the phone does.
    this.closeOpen?.();
    return new Promise((resolve) => {
      const doc = this.doc;
      const backdrop = doc.createElement('div');
      backdrop.className = SIMULATED_SHARE_SHEET_CLASS;
      backdrop.style.cssText =
        'position:fixed;inset:0;z-index:100000;display:flex;align-items:flex-end;background:rgba(0,0,0,0.4);';
      const sheet = doc.createElement('div');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', 'Share sheet');
      sheet.style.cssText =
        'box-sizing:border-box;width:100%;padding:16px 20px calc(16px + var(--ion-safe-area-bottom, 0px));' +
        'border-radius:14px 14px 0 0;background:#fff;color:#111;font:15px/1.4 system-ui,sans-serif;';
      const heading = doc.createElement('h2');
      heading.textContent = `Share (simulated ${this.device.kind === 'ios' ? 'iPhone' : 'Android'} sheet)`;
      heading.style.cssText = 'margin:0 0 12px;font-size:17px;';
      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = 'Close';
      close.style.cssText =
        'display:block;width:100%;min-height:44px;margin-top:6px;border:0;border-radius:10px;background:#e8eef0;color:#111;font:inherit;';
      sheet.append(
        heading,
        line(doc, 'Title', data.title),
        line(doc, 'Text', data.text),
        line(doc, 'Link', data.url),
        close,
      );
      backdrop.append(sheet);
      const finish = (outcome: ShareOutcome): void => {
        backdrop.remove();
        if (this.closeOpen === cancel) this.closeOpen = undefined;
        resolve(outcome);
      };
      const cancel = (): void => finish('cancelled');
      this.closeOpen = cancel;
      // The visitor closes the sheet without choosing an app: the client treats it as not shared.
      close.addEventListener('click', cancel);
      doc.body.append(backdrop);
      close.focus();
    });
  }
}
