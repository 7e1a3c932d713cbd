/**
 * The title bar of the screen on top of the root stack, when it has one. A notice at the top of the
 * screen is placed just below it, so that it never lies over the title bar's own controls and leaves
 * slivers of them to mis-tap.
 */
export function activeTitleBar(doc: Document | undefined = globalThis.document): HTMLElement | undefined {
  const pages = doc?.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = pages && pages.length > 0 ? pages[pages.length - 1] : undefined;
  const bar = top?.querySelector(':scope > ion-header > ion-toolbar');
  return bar instanceof HTMLElement ? bar : undefined;
}
