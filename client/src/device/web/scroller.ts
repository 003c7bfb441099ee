// Native overflow scrolling for one element: the browser scrolls by touch, with no bounce at the ends.

import type { Scroller, ScrollerFactory, ScrollerOptions } from "../contract.ts";

export const SCROLLING_CLASS = "scroller";
export const NO_SCROLLBAR_CLASS = "scroller-no-bar";

export function createWebScroller(element: HTMLElement, options: ScrollerOptions): Scroller {
  element.classList.add(SCROLLING_CLASS);
  element.classList.toggle(NO_SCROLLBAR_CLASS, !options.scrollbars);
  element.style.overflowY = "auto";
  element.style.overflowX = "hidden";
  if (!options.bounce) element.style.overscrollBehavior = "contain";
  element.scrollTop = 0;
  let destroyed = false;
  return {
    refresh() {
      if (destroyed) return;
      // The browser measures by itself; keep the position inside the content after it shrank.
      const end = Math.max(0, element.scrollHeight - element.clientHeight);
      if (element.scrollTop > end) element.scrollTop = end;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      element.scrollTop = 0;
      element.classList.remove(SCROLLING_CLASS, NO_SCROLLBAR_CLASS);
      element.style.overflowY = "";
      element.style.overflowX = "";
      element.style.overscrollBehavior = "";
    },
  };
}

export const webScrollerFactory: ScrollerFactory = { create: createWebScroller };
