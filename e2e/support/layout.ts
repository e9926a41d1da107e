/// <reference lib="dom" />
/**
 * Layout checks run in the page: what leaves the screen sideways, controls
 * drawn over one another (or over the header's title), and floating buttons
 * drawn over text. They look at the screen shown and at open overlays, never
 * at screens Ionic keeps hidden, nor at parts that are off screen by design
 * (a closed side menu, a row's sliding options).
 */
import type { Page } from 'playwright-core';

export interface LayoutFault {
  fault: 'off screen' | 'overlap' | 'covers text';
  what: string;
}

/** Where the checks look: the shown screen, the open side menu and overlays. */
const SCOPES = [
  'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
  'ion-menu.show-menu',
  'ion-modal.show-modal',
  'ion-alert:not(.overlay-hidden)',
  'ion-toast:not(.overlay-hidden)',
  'ion-loading:not(.overlay-hidden)',
];

const CONTROLS =
  'button, a[href], ion-button, ion-menu-button, ion-back-button, ion-fab-button, ion-toggle, ion-radio, ion-checkbox, ion-input, ion-textarea, input, textarea, [role="button"]';

/** Every fault of the layout as the page shows it now. */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(
    ({ scopes, controls }) => {
      const faults: { fault: 'off screen' | 'overlap' | 'covers text'; what: string }[] = [];
      const width = window.innerWidth;
      const height = window.innerHeight;
      const name = (el: Element) => {
        const classes = [...el.classList].filter(
          (c) => !/^(ion-|md|ios|hydrated|sc-|in-|button-|item-)/.test(c),
        );
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return `${el.tagName.toLowerCase()}${classes.length ? '.' + classes.join('.') : ''}${text ? ` "${text}"` : ''}`;
      };
      const shown = (el: Element) => {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          return false;
        const box = el.getBoundingClientRect();
        // Text for screen readers only is drawn in a 1 px box.
        return box.width > 1 && box.height > 1;
      };
      /** The parent in the drawn tree: into the slot an element is shown in, and out of shadow roots. */
      const drawnParent = (node: Node): Element | null =>
        (node as Element | Text).assignedSlot ??
        node.parentElement ??
        ((node.parentNode as ShadowRoot | null)?.host || null);
      /** The part of a box that its clipping ancestors (scrolling areas, clipped boxes) let show. */
      const visiblePart = (el: Node, box: DOMRect): DOMRect | null => {
        let { left, top, right, bottom } = box;
        for (let up = drawnParent(el); up; up = drawnParent(up)) {
          const style = getComputedStyle(up);
          if (style.display === 'none' || style.visibility === 'hidden') return null;
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            const frame = up.getBoundingClientRect();
            left = Math.max(left, frame.left);
            right = Math.min(right, frame.right);
            top = Math.max(top, frame.top);
            bottom = Math.min(bottom, frame.bottom);
          }
        }
        top = Math.max(top, 0);
        bottom = Math.min(bottom, height);
        return right - left > 0.5 && bottom - top > 0.5
          ? new DOMRect(left, top, right - left, bottom - top)
          : null;
      };
      /** Hidden by an ancestor: a closed sliding row's options, an element clipped away or scrolled out. */
      const clippedAway = (el: Element) =>
        el.closest('ion-item-options') !== null || visiblePart(el, el.getBoundingClientRect()) === null;
      const area = (a: DOMRect, b: DOMRect) =>
        Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
        Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
      const roots = scopes.flatMap((selector) => [...document.querySelectorAll(selector)]);

      for (const root of roots) {
        const all = [root, ...root.querySelectorAll('*')].filter((el) => shown(el) && !clippedAway(el));
        // Sideways: an element past either edge, or a box whose own content runs past it.
        for (const el of all) {
          const box = el.getBoundingClientRect();
          if (box.left < -1 || box.right > width + 1) faults.push({ fault: 'off screen', what: name(el) });
          const style = getComputedStyle(el);
          if (
            el.scrollWidth > el.clientWidth + 1 &&
            el.clientWidth > 0 &&
            style.overflowX !== 'visible' &&
            style.textOverflow !== 'ellipsis' &&
            // Text for screen readers only is cut on purpose (the app's .solo-lectores).
            style.clipPath !== 'inset(50%)' &&
            el.tagName !== 'ION-CONTENT'
          )
            faults.push({ fault: 'off screen', what: `${name(el)} (its content is cut)` });
        }
        // Controls over controls, and over the header's title text.
        const found = all.filter((el) => el.matches(controls));
        const outer = found.filter((el) => !found.some((other) => other !== el && other.contains(el)));
        /** The lines of an element's text as they show, each clipped by what clips its text. */
        const textLines = (el: Element) => {
          const lines: DOMRect[] = [];
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            if (!text.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(text);
            for (const line of range.getClientRects()) {
              const rect = visiblePart(text, line);
              if (rect) lines.push(rect);
            }
          }
          return lines;
        };
        const titles = all
          .filter((el) => el.matches('ion-title'))
          .flatMap((title) => textLines(title).map((rect) => ({ title, rect })));
        const seen = (el: Element) => visiblePart(el, el.getBoundingClientRect())!;
        for (const [i, a] of outer.entries()) {
          const boxA = seen(a);
          for (const b of outer.slice(i + 1)) {
            if (area(boxA, seen(b)) > 1) faults.push({ fault: 'overlap', what: `${name(a)} / ${name(b)}` });
          }
          for (const { title, rect } of titles) {
            if (area(boxA, rect) > 1) faults.push({ fault: 'overlap', what: `${name(a)} / ${name(title)}` });
          }
        }
        // Floating buttons over the article's text.
        const fabs = all.filter((el) => el.matches('ion-fab-button'));
        const lines = all
          .filter((el) => el.matches('.articulo .titulo, .texto-noticia p, .texto-noticia li, .info'))
          .flatMap((el) => textLines(el).map((rect) => ({ el, rect })));
        for (const fab of fabs) {
          const box = seen(fab);
          const covered = lines.find(({ rect }) => area(box, rect) > 1);
          if (covered) faults.push({ fault: 'covers text', what: `${name(fab)} / ${name(covered.el)}` });
        }
      }
      return faults;
    },
    { scopes: SCOPES, controls: CONTROLS },
  );
}
