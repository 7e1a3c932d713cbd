/*
 * Checks that the start picture is copied into a splash host, outlives its removal from the
 * document, and may be absent. Each test loads its own module copy and builds a small separate
 * document.
 */
import { describe, expect, it } from 'vitest';

/** A fresh copy of the module, so that its kept drawing starts empty. */
async function freshModule(): Promise<typeof import('./start-picture')> {
  const { vi } = await import('vitest');
  // Without the reset, the second test would receive the first test's kept drawing and its host
  // would not stay empty.
  vi.resetModules();
  return import('./start-picture');
}

function documentWith(markup: string): Document {
  const doc = document.implementation.createHTMLDocument('start');
  doc.body.innerHTML = markup;
  return doc;
}

const DRAWN = '<div id="start-picture"><svg viewBox="0 0 414 896"><rect width="414" height="896"/></svg></div>';

describe('the start picture', () => {
  it('copies the document drawing into the splash screen, and any later one after the document lost it', async () => {
    const { placeStartPicture, releaseStartPicture } = await freshModule();
    const doc = documentWith(DRAWN + '<div id="first"></div><div id="second"></div>');
    const first = doc.getElementById('first')!;
    placeStartPicture(first);
    // The repeated call must add nothing, since the host already has a child.
    placeStartPicture(first);
    expect(first.innerHTML).toBe('<svg viewBox="0 0 414 896"><rect width="414" height="896"></rect></svg>');
    // The document's own drawing stays until the hand-over.
    expect(doc.querySelectorAll('#start-picture svg')).toHaveLength(1);
    // Releasing removes the element but keeps the drawing, which is why the second host can still
    // be filled afterwards.
    releaseStartPicture(doc);
    expect(doc.getElementById('start-picture')).toBeNull();
    const second = doc.getElementById('second')!;
    placeStartPicture(second);
    expect(second.innerHTML).toBe(first.innerHTML);
  });

  it('leaves the splash screen on its ground colour when the document has no drawing', async () => {
    const { placeStartPicture, releaseStartPicture } = await freshModule();
    const doc = documentWith('<div id="host"></div>');
    const host = doc.getElementById('host')!;
    placeStartPicture(host);
    expect(host.childElementCount).toBe(0);
    expect(() => releaseStartPicture(doc)).not.toThrow();
  });
});
