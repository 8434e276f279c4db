import type { Page } from '@playwright/test';
import { expect } from '../harness/fixtures';

/** A piece of text the user cannot read whole: clipped by a box, or drawn over other text. */
interface LayoutFault {
  kind: 'cut off' | 'overlapping';
  text: string;
  where: string;
}

/**
 * Fails when a visible text is cut off (its box, or a box around it that does not scroll,
 * hides part of it: an ellipsis, a fixed height) or when two visible texts of one layer (a
 * screen, the menu, an overlay) are drawn over each other. With the menu or a dialog open, only
 * its text counts: what lies behind the backdrop is not for reading then. Shadow roots are searched too, so a
 * framework component that clips its slotted text is found. Invisible text (a transparent text
 * layer over a drawn page) is left out.
 */
export async function expectTextFits(page: Page, where: string): Promise<void> {
  const faults = await page.evaluate((): LayoutFault[] => {
    const LAYERS =
      'ion-menu, .ion-page, ion-popover, ion-alert, ion-loading, ion-toast, ion-modal, ion-action-sheet';
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const describe = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 4; e = parentOf(e)) {
        const cls =
          typeof e.className === 'string' && e.className
            ? '.' + e.className.trim().split(/\s+/)[0]
            : '';
        parts.unshift(e.tagName.toLowerCase() + cls);
      }
      return parts.join(' > ');
    };
    const texts: { node: Text; el: Element }[] = [];
    const walk = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Text) {
          if (n.data.trim() && n.parentElement) texts.push({ node: n, el: n.parentElement });
        } else if ((n as Element).shadowRoot) {
          walk((n as Element).shadowRoot!);
        }
      }
    };
    walk(document);
    // An open menu or a dialog covers the screen behind its backdrop: only its own text is read.
    const COVERING =
      'ion-menu.show-menu, ion-popover, ion-alert, ion-loading, ion-modal, ion-action-sheet';
    const covering = [...document.querySelectorAll(COVERING)].filter((e) =>
      e.checkVisibility({ visibilityProperty: true }),
    );
    const inCovering = (el: Element) => {
      for (let a: Element | null = el; a; a = parentOf(a)) if (covering.includes(a)) return true;
      return false;
    };

    const faults: LayoutFault[] = [];
    const placed: { rects: DOMRect[]; layer: Element | null; text: string; el: Element }[] = [];
    for (const { node, el } of texts) {
      if (el.closest('script, style, template, noscript, svg')) continue;
      if (covering.length && !inCovering(el)) continue;
      const style = getComputedStyle(el);
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A fully transparent colour: text kept for selection or search, not for reading.
      if (/rgba\(.*,\s*0\)$/.test(style.color) || style.color === 'transparent') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (!rects.length) continue;
      const box = range.getBoundingClientRect();
      const text = node.data.trim().slice(0, 60);
      // Each axis is clipped by the boxes up to the first one that scrolls along it.
      let scrollsX = false;
      let scrollsY = false;
      let clipped = false;
      for (let a: Element | null = el; a && !(scrollsX && scrollsY); a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (s.display === 'contents') continue;
        const r = a.getBoundingClientRect();
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        if (!scrollsX && hides(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1))
          clipped = true;
        if (!scrollsY && hides(s.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1))
          clipped = true;
        if (scrolls(s.overflowX)) scrollsX = true;
        if (scrolls(s.overflowY)) scrollsY = true;
        if (clipped) break;
      }
      if (clipped) {
        faults.push({ kind: 'cut off', text, where: describe(el) });
        continue;
      }
      let layer: Element | null = null;
      for (let a: Element | null = el; a && !layer; a = parentOf(a))
        if (a.matches(LAYERS)) layer = a;
      placed.push({ rects, layer, text, el });
    }
    const overlap = (a: DOMRect, b: DOMRect) => {
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // Lines of one paragraph may touch; drawn over each other means a real share of a line.
      return w > 2 && h > 0.25 * Math.min(a.height, b.height);
    };
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const a = placed[i];
        const b = placed[j];
        if (a.layer !== b.layer) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) {
          faults.push({
            kind: 'overlapping',
            text: `${a.text} / ${b.text}`,
            where: `${describe(a.el)} / ${describe(b.el)}`,
          });
        }
      }
    }
    return faults;
  });
  expect(
    faults.map((f) => `${f.kind}: "${f.text}" (${f.where})`),
    `text that does not fit, ${where}`,
  ).toEqual([]);
}
