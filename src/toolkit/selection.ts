/** True for an element that takes typed text and so owns the caret: a field or editable content. */
function takesText(element: Element | null): boolean {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Drops the page's selection after a change of screen, unless a field has the focus. Typing leaves
 * the caret in its field after the field has lost the focus, and it stays in the page when that
 * field's screen is hidden below the next one (the login screen's, once signed in). Chromium then
 * works out the caret's place again on every frame that changes anything, walking from the hidden
 * field to the next visible text: about half a millisecond a frame on this machine while the results
 * scroll, two at four times slower.
 */
export function dropSelectionLeftBehind(doc: Document): void {
  if (takesText(doc.activeElement)) return;
  doc.getSelection()?.removeAllRanges();
}
