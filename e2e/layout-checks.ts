// Layout checks for large text: lines of text that overlap one another, and lines cut through by a
// box that hides its overflow.
import type { Page } from 'playwright-core';

/** One fault of the layout: what it is and the texts it concerns. */
export interface LayoutFault {
  kind: 'overlap' | 'clipped';
  texts: string[];
}

/**
 * The layout faults of the screen's text as it stands, inside the elements matching `root`, shadow
 * roots included. Every line box of every text is measured. A line is visible where it lies inside
 * the viewport and inside each box above it that hides its overflow; a line that such a box cuts
 * through from above or below (part inside, part outside) is clipped mid-line. Lines a box hides whole (the lines after
 * a line limit) and lines that a scroll area shows only in part (they are reached by scrolling) are
 * neither. Two visible lines of different
 * texts whose boxes cross by more than 2 px each way overlap.
 */
export function layoutFaults(page: Page, root: string): Promise<LayoutFault[]> {
  return page.evaluate((rootSelector) => {
    interface Line {
      text: string;
      owner: Element;
      box: DOMRect;
    }
    const SLACK = 2;
    const composedParent = (element: Element): Element | null => {
      if (element.assignedSlot) return element.assignedSlot;
      if (element.parentElement) return element.parentElement;
      const rootNode = element.getRootNode();
      return rootNode instanceof ShadowRoot ? rootNode.host : null;
    };
    const hides = (value: string): boolean => value === 'hidden' || value === 'clip';
    const shown = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = composedParent(at)) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      }
      return true;
    };

    const texts: Text[] = [];
    const collect = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        if ((node.textContent ?? '').trim() !== '') texts.push(node as Text);
        return;
      }
      if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      for (const child of node.childNodes) collect(child);
    };
    for (const element of document.querySelectorAll(rootSelector)) collect(element);

    const faults: { kind: 'overlap' | 'clipped'; texts: string[] }[] = [];
    const visibleLines: Line[] = [];
    for (const text of texts) {
      const owner = text.parentElement ?? (text.parentNode instanceof ShadowRoot ? text.parentNode.host : null);
      if (!owner || !shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const label = (text.textContent ?? '').trim().slice(0, 60);
      for (const box of range.getClientRects()) {
        if (box.width < 1 || box.height < 1) continue;
        // What of the line can be seen: inside the viewport and inside every box that hides its overflow.
        let left = 0;
        let right = window.innerWidth;
        let top = 0;
        let bottom = window.innerHeight;
        let hiddenWhole = false;
        let cut = false;
        // Lines in a scroll area are reached by scrolling: boxes beyond it cut the area, not its lines.
        let inScrollArea = false;
        for (let at: Element | null = owner; at; at = composedParent(at)) {
          const style = getComputedStyle(at);
          const clip = at.getBoundingClientRect();
          if (hides(style.overflowX)) {
            left = Math.max(left, clip.left);
            right = Math.min(right, clip.right);
          }
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
            inScrollArea = true;
            top = Math.max(top, clip.top);
            bottom = Math.min(bottom, clip.bottom);
            continue;
          }
          // A line cut at its end is a one-line limit with its ellipsis; only the cut across the line counts.
          if (!hides(style.overflowY)) continue;
          if (!inScrollArea) {
            if (box.bottom <= clip.top + SLACK || box.top >= clip.bottom - SLACK) hiddenWhole = true;
            else if (box.top < clip.top - SLACK || box.bottom > clip.bottom + SLACK) cut = true;
          }
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
        if (hiddenWhole) continue;
        if (cut) {
          faults.push({ kind: 'clipped', texts: [label] });
          continue;
        }
        const seen = new DOMRect(
          Math.max(left, box.left),
          Math.max(top, box.top),
          Math.min(right, box.right) - Math.max(left, box.left),
          Math.min(bottom, box.bottom) - Math.max(top, box.top),
        );
        if (seen.width <= 0 || seen.height <= 0) continue;
        visibleLines.push({ text: label, owner, box: seen });
      }
    }
    for (let i = 0; i < visibleLines.length; i++) {
      for (let j = i + 1; j < visibleLines.length; j++) {
        const a = visibleLines[i]!;
        const b = visibleLines[j]!;
        if (a.owner === b.owner) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > SLACK && down > SLACK) faults.push({ kind: 'overlap', texts: [a.text, b.text] });
      }
    }
    return faults;
  }, root);
}
