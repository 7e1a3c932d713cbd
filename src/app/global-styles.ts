/** The client's global style sheet, built on its own (not named by index.html, which preloads it). */
export const GLOBAL_STYLES_HREF = 'global.css';

/**
 * Applies the global style sheet and settles once it has loaded, or failed to: a missing sheet
 * leaves the client unstyled but running, never waiting. A sheet already in the document is reused.
 */
export function applyGlobalStyles(doc: Document, href = GLOBAL_STYLES_HREF): Promise<void> {
  const present = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
    (link) => link.getAttribute('href') === href,
  );
  if (present) return Promise.resolve();
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  const settled = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  doc.head.appendChild(link);
  return settled;
}
