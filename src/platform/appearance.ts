/**
 * The phone's appearance setting, light or dark. The web view reports it as the media feature
 * `prefers-color-scheme` (the native themes let it follow the system). Dark marks the document
 * with the toolkit's dark-palette class, once the dark style sheet (built on its own, fetched only
 * when first needed) has loaded, and follows every change while the client runs.
 */
export const DARK_CLASS = 'ion-palette-dark';
export const DARK_STYLES_HREF = 'dark.css';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Follows the appearance from now on; `forced` keeps it dark whatever the setting (a simulated
 * phone). Settles once the first appearance is applied; a sheet that fails to load leaves it light.
 */
export function followAppearance(win: Window = window, forced = false): Promise<void> {
  const doc = win.document;
  // Without the media query (a test's document) the setting reads light.
  const query = win.matchMedia?.(DARK_QUERY) ?? { matches: false, addEventListener: () => undefined };
  let sheet: Promise<boolean> | undefined;
  const apply = async (): Promise<void> => {
    const dark = forced || query.matches;
    if (dark) {
      sheet ??= new Promise<boolean>((resolve) => {
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        link.href = DARK_STYLES_HREF;
        link.onload = () => resolve(true);
        link.onerror = () => resolve(false);
        doc.head.appendChild(link);
      });
      // The setting may have gone back to light while the sheet loaded.
      if (!(await sheet) || !(forced || query.matches)) return;
    }
    doc.documentElement.classList.toggle(DARK_CLASS, dark);
  };
  query.addEventListener('change', () => void apply());
  return apply();
}
