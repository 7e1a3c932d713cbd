/*
 * Checks that applying the global style sheet settles on success and on failure, and that a sheet
 * already present is not added twice.
 */
import { describe, expect, it } from 'vitest';
import { applyGlobalStyles } from './global-styles';

function freshDocument(): Document {
  // A document made this way is not displayed and fetches no sheets, so the tests dispatch the
  // outcome themselves.
  return document.implementation.createHTMLDocument('start');
}

describe('applyGlobalStyles', () => {
  it.each([
    ['loads', 'load'],
    ['fails to load', 'error'],
  ])('settles when the sheet %s, so that start-up never waits for ever', async (_, outcome) => {
    const doc = freshDocument();
    const applied = applyGlobalStyles(doc, 'global.css');
    const links = doc.head.querySelectorAll('link[rel="stylesheet"]');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe('global.css');
    links[0]!.dispatchEvent(new Event(outcome));
    await expect(applied).resolves.toBeUndefined();
  });

  it('reuses a sheet the document already has instead of adding another', async () => {
    const doc = freshDocument();
    // The preload link has the same address but must not count as the sheet; only the second link
    // does.
    doc.head.innerHTML = '<link rel="preload" href="global.css" as="style"><link rel="stylesheet" href="global.css">';
    await expect(applyGlobalStyles(doc, 'global.css')).resolves.toBeUndefined();
    expect(doc.head.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1);
  });
});
