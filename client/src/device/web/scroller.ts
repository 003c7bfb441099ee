// Native overflow scrolling for one element: the browser scrolls by touch, with no bounce at the ends.

import type { Scroller, ScrollerFactory, ScrollerOptions } from "../contract.ts";

export const SCROLLING_CLASS = "scroller";
export const NO_SCROLLBAR_CLASS = "scroller-no-bar";
/** A scroll this recent (ms) counts as the visitor still scrolling: momentum goes on after the finger. */
const SCROLL_QUIET_MS = 200;

export function createWebScroller(element: HTMLElement, options: ScrollerOptions): Scroller {
  element.classList.add(SCROLLING_CLASS);
  element.classList.toggle(NO_SCROLLBAR_CLASS, !options.scrollbars);
  element.style.overflowY = "auto";
  element.style.overflowX = "hidden";
  if (!options.bounce) element.style.overscrollBehavior = "contain";
  element.scrollTop = 0;
  let destroyed = false;
  let touching = false;
  let lastScroll = Number.NEGATIVE_INFINITY;
  let waiting: (() => void) | undefined;
  let timer: number | undefined;
  /** Runs what waits once the finger is up and the scrolling has come to rest. */
  const check = () => {
    if (!waiting || destroyed || touching || timer !== undefined) return;
    const quiet = performance.now() - lastScroll;
    if (quiet < SCROLL_QUIET_MS) {
      timer = window.setTimeout(() => {
        timer = undefined;
        check();
      }, SCROLL_QUIET_MS - quiet);
      return;
    }
    const callback = waiting;
    waiting = undefined;
    callback();
  };
  const listeners: Array<[string, () => void]> = [
    [
      "touchstart",
      () => {
        touching = true;
      },
    ],
    [
      "touchend",
      () => {
        touching = false;
        check();
      },
    ],
    [
      "touchcancel",
      () => {
        touching = false;
        check();
      },
    ],
    [
      "scroll",
      () => {
        lastScroll = performance.now();
        check();
      },
    ],
  ];
  for (const [name, listener] of listeners) element.addEventListener(name, listener, { passive: true });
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
      waiting = undefined;
      if (timer !== undefined) window.clearTimeout(timer);
      for (const [name, listener] of listeners) element.removeEventListener(name, listener);
      element.scrollTop = 0;
      element.classList.remove(SCROLLING_CLASS, NO_SCROLLBAR_CLASS);
      element.style.overflowY = "";
      element.style.overflowX = "";
      element.style.overscrollBehavior = "";
    },
    offset: () => element.scrollTop,
    restore(px) {
      if (!destroyed) element.scrollTop = px;
    },
    afterTouch(callback) {
      if (destroyed) return;
      waiting = callback;
      check();
    },
  };
}

export const webScrollerFactory: ScrollerFactory = { create: createWebScroller };
