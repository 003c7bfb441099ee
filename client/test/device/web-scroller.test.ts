// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installLazyPictures } from "../../src/device/web/lazy-pictures.ts";
import { createWebScroller } from "../../src/device/web/scroller.ts";

const OPTIONS = { scrollbars: true, fadeScrollbars: true, hideScrollbar: true, bounce: false };

/**
 * Replaces the whole body, so each test starts with one fresh element in the page. Both the
 * element and its scroller are returned because the tests drive the scroller through DOM events
 * sent to that element.
 */
function scroller() {
  const element = document.createElement("div");
  document.body.replaceChildren(element);
  return { element, scroll: createWebScroller(element, OPTIONS) };
}

describe("the web scroller's touch wait", () => {
  // Each row gives the events sent before the callback is registered, those sent after it, and the
  // expected count. With no finger down the callback must run without any further event. With one
  // down it must wait for touchend or touchcancel.
  it.each([
    ["no finger on the list", [], [], 1],
    ["a finger down", ["touchstart"], [], 0],
    ["a finger down, then lifted", ["touchstart"], ["touchend"], 1],
    ["a touch the browser cancelled", ["touchstart"], ["touchcancel"], 1],
  ])("with %s the waiting callback runs %d time(s)", (_case, before: string[], after: string[], runs) => {
    const { element, scroll } = scroller();
    let ran = 0;
    for (const name of before) element.dispatchEvent(new Event(name));
    // Registered between the two event lists, so the touch state at this moment decides whether
    // the callback waits. Counting, rather than setting a flag, would also show a double run as 2.
    scroll.afterTouch(() => ran++);
    for (const name of after) element.dispatchEvent(new Event(name));
    expect(ran).toBe(runs);
  });

  it("runs only the latest callback, once, and none after it is destroyed", () => {
    const { element, scroll } = scroller();
    const ran: string[] = [];
    element.dispatchEvent(new Event("touchstart"));
    scroll.afterTouch(() => ran.push("first"));
    // Takes the place of the waiting "first", which must then never run. The second touch and lift
    // below check that "second" is dropped once it has run.
    scroll.afterTouch(() => ran.push("second"));
    element.dispatchEvent(new Event("touchend"));
    element.dispatchEvent(new Event("touchstart"));
    element.dispatchEvent(new Event("touchend"));
    expect(ran).toEqual(["second"]);
    element.dispatchEvent(new Event("touchstart"));
    scroll.afterTouch(() => ran.push("third"));
    // Destroyed while a finger is down and "third" is still waiting, so the touchend that follows
    // would run it if the callback or the listener had been kept.
    scroll.destroy();
    element.dispatchEvent(new Event("touchend"));
    expect(ran).toEqual(["second"]);
  });
});

describe("lazy pictures without an IntersectionObserver", () => {
  it("asks for no address that names no file: such a picture fails at once, as a missing one would", async () => {
    // The global is shared with the other tests here, so it is kept and put back in the finally
    // block even when an expectation throws.
    const saved = globalThis.IntersectionObserver;
    Reflect.deleteProperty(globalThis, "IntersectionObserver");
    try {
      const root = document.createElement("div");
      const base = "http://trail.test/images/sculptures/thumb/";
      root.innerHTML = `<img data-src="${base}[object Object]"><img data-src="${base}"><img data-src="${base}owl.jpg">`;
      document.body.replaceChildren(root);
      const failed: (string | null)[] = [];
      // Error events do not bubble, so a listener on the root sees them only in the capture phase,
      // hence the final true. It is added before the install call so that a failure raised during
      // that call is recorded too.
      root.addEventListener(
        "error",
        (e) => failed.push((e.target as HTMLImageElement).getAttribute("src")),
        true,
      );
      installLazyPictures(root, null);
      await Promise.resolve();
      // Each entry is the src at the moment of the error. Two nulls mean that both unusable
      // pictures failed without an address ever being set, and that owl.jpg reported no error.
      expect(failed).toEqual([null, null]);
      expect([...root.querySelectorAll("img")].map((p) => p.getAttribute("src"))).toEqual([
        null,
        null,
        `${base}owl.jpg`,
      ]);
    } finally {
      // Where the environment had no observer to begin with, the property stays absent instead of
      // being set to undefined.
      if (saved) globalThis.IntersectionObserver = saved;
    }
  });

  it("fills every data-src picture added to the page, now and later, and leaves others alone", async () => {
    const saved = globalThis.IntersectionObserver;
    // A browser without the observer: the pictures are asked for at once, as plain pictures are.
    Reflect.deleteProperty(globalThis, "IntersectionObserver");
    try {
      const root = document.createElement("div");
      root.innerHTML = '<img data-src="a.jpg"><img src="b.jpg">';
      document.body.replaceChildren(root);
      installLazyPictures(root, null);
      // Added after the install call and nested in a paragraph, so the picture is found only if
      // additions are watched and searched below their top node. Mutation observers report in a
      // microtask, which is why the test awaits before looking.
      root.insertAdjacentHTML("beforeend", '<p><img data-src="c.jpg"></p>');
      await Promise.resolve();
      const pictures = [...root.querySelectorAll("img")];
      expect(pictures.map((p) => [p.getAttribute("src"), p.hasAttribute("data-src")])).toEqual([
        ["a.jpg", false],
        ["b.jpg", false],
        ["c.jpg", false],
      ]);
    } finally {
      if (saved) globalThis.IntersectionObserver = saved;
    }
  });
});

describe("lazy pictures with an IntersectionObserver", () => {
  it("waits for a picture to come near, but one that names no file fails as soon as it is in the page", async () => {
    const saved = globalThis.IntersectionObserver;
    const watched: Element[] = [];
    // An observer that never reports: only what is filled without it can change.
    globalThis.IntersectionObserver = class {
      /**
       * Keeps the targets in the order they were handed over, which lets the test tell watched
       * pictures from those settled without the observer.
       */
      observe(target: Element) {
        watched.push(target);
      }
      unobserve() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    try {
      const root = document.createElement("div");
      const base = "http://trail.test/images/sculptures/thumb/";
      root.innerHTML = `<img data-src="${base}owl.jpg"><img data-src="">`;
      document.body.replaceChildren(root);
      const failed: string[] = [];
      root.addEventListener("error", (e) => failed.push((e.target as HTMLImageElement).alt), true);
      installLazyPictures(root, null);
      root.insertAdjacentHTML(
        "beforeend",
        `<p><img alt="later" data-src="${base}"><img data-src="${base}fox.jpg"></p>`,
      );
      await Promise.resolve();
      const pictures = [...root.querySelectorAll("img")];
      // In page order: owl.jpg and fox.jpg still hold their data-src because nothing reported them
      // near, while the two that name no file have lost it without gaining a src.
      expect(pictures.map((p) => [p.getAttribute("src"), p.hasAttribute("data-src")])).toEqual([
        [null, true],
        [null, false],
        [null, false],
        [null, true],
      ]);
      // An img without an alt attribute reads as an empty alt, so the first entry is the picture
      // present at install and the second the one added afterwards.
      expect(failed).toEqual(["", "later"]);
      expect(watched).toEqual([pictures[0], pictures[3]]);
    } finally {
      globalThis.IntersectionObserver = saved;
    }
  });
});
