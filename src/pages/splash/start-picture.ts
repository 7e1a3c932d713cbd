/** The element of index.html that holds the start picture, painted before any script has run. */
export const START_PICTURE_ID = 'start-picture';

/** The document's drawing, kept once it has left the document, for any later splash screen. */
let drawing: Element | undefined;

function documentDrawing(doc: Document): Element | undefined {
  drawing ??= doc.getElementById(START_PICTURE_ID)?.querySelector('svg') ?? undefined;
  return drawing;
}

/**
 * Draws the document's start picture into `host`, a copy of the very drawing the document shows, so
 * that the splash screen takes over from it pixel for pixel. Without one, `host` stays empty and its
 * ground colour shows. The document's own picture stays beneath until `releaseStartPicture`.
 */
export function placeStartPicture(host: Element): void {
  const source = documentDrawing(host.ownerDocument);
  if (source && host.childElementCount === 0) host.appendChild(source.cloneNode(true));
}

/** Removes the document's start picture once a screen of the client covers the view. */
export function releaseStartPicture(doc: Document): void {
  documentDrawing(doc);
  doc.getElementById(START_PICTURE_ID)?.remove();
}
