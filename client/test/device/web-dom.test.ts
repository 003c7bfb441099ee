// @vitest-environment happy-dom
// The browser adapters that draw in the page: dialogs, the scanner view, the view's address and frame.
import { beforeEach, describe, expect, it } from "vitest";
import type { ScanResult } from "../../src/device/contract.ts";
import { createPendingAnswers } from "../../src/device/pending.ts";
import type { CodeCamera } from "../../src/device/web/camera.ts";
import { createWebDialogs, splitLabels } from "../../src/device/web/dialogs.ts";
import { CAMERA_UNAVAILABLE, createWebScanner } from "../../src/device/web/scanner.ts";
import { createWebView } from "../../src/device/web/view.ts";
import { createLoop, settled } from "../../src/loop.ts";

beforeEach(() => {
  document.body.innerHTML = "";
});

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("dialog button")];
const press = (label: string) => {
  const button = buttons().find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
};

describe("dialogs", () => {
  it.each([
    ["Yes,No", undefined, ["Yes", "No"]],
    [undefined, ["OK", "Cancel"], ["OK", "Cancel"]],
    ["", ["OK", "Cancel"], ["OK", "Cancel"]],
    ["Redeem", undefined, ["Redeem"]],
  ])("labels %j give %j", (labels, fallback, expected) => {
    expect(splitLabels(labels, fallback ?? [])).toEqual(expected);
  });

  it("an alert shows title, message and button, and calls back when closed", () => {
    const calls: string[] = [];
    createWebDialogs().alert("Well done", () => calls.push("closed"), "Award", "Great");
    expect(document.querySelector("dialog h2")?.textContent).toBe("Award");
    expect(document.querySelector("dialog p")?.textContent).toBe("Well done");
    expect(calls).toEqual([]);
    press("Great");
    expect(calls).toEqual(["closed"]);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("a confirm answers with the 1-based index of the button", () => {
    const answers: number[] = [];
    const dialogs = createWebDialogs();
    dialogs.confirm("Sign out?", (i) => answers.push(i), "Account", "Yes,No");
    expect(buttons().map((b) => b.textContent)).toEqual(["Yes", "No"]);
    press("No");
    dialogs.confirm("Sign out?", (i) => answers.push(i), "Account", "Yes,No");
    press("Yes");
    expect(answers).toEqual([2, 1]);
  });

  it("a prompt hands over the text typed into its field", () => {
    const answers: Array<{ buttonIndex: number; input1: string }> = [];
    createWebDialogs().prompt("Enter the code", (r) => answers.push(r), "Redeem", ["Redeem", "Cancel"]);
    const field = document.querySelector<HTMLInputElement>("dialog input");
    field!.value = "A1";
    press("Redeem");
    expect(answers).toEqual([{ buttonIndex: 1, input1: "A1" }]);
  });

  /** Makes the next dialog's `close` event come in a later task, as a real browser fires it. */
  const closeLater = () => {
    const dialog = document.querySelector("dialog")!;
    const closeNow = dialog.close.bind(dialog);
    dialog.close = () => void setTimeout(() => closeNow(), 0);
  };

  it.each([
    [
      "a confirm's button",
      (d: ReturnType<typeof createWebDialogs>, answer: (v: unknown) => void) =>
        d.confirm("Sign out?", answer, "Account", "Yes,No"),
      () => press("Yes"),
      1,
    ],
    [
      "a prompt's button",
      (d: ReturnType<typeof createWebDialogs>, answer: (v: unknown) => void) =>
        d.prompt("Code", (r) => answer(r.buttonIndex), "Redeem", ["Redeem", "Cancel"]),
      () => press("Cancel"),
      2,
    ],
    [
      "an alert's button",
      (d: ReturnType<typeof createWebDialogs>, answer: (v: unknown) => void) =>
        d.alert("Done", () => answer("closed")),
      () => press("OK"),
      "closed",
    ],
    [
      "Escape",
      (d: ReturnType<typeof createWebDialogs>, answer: (v: unknown) => void) =>
        d.confirm("Sign out?", answer),
      () => {
        const dialog = document.querySelector("dialog")!;
        dialog.dispatchEvent(new Event("cancel"));
        dialog.close();
      },
      0,
    ],
  ])("after %s the app is not idle until the late answer has run", async (_name, open, act, expected) => {
    const pending = createPendingAnswers();
    const loop = createLoop();
    const answers: unknown[] = [];
    open(
      createWebDialogs(document, pending),
      loop.wrap((v: unknown) => answers.push(v)),
    );
    closeLater();
    await settled(loop, pending);
    expect(pending.count()).toBe(0);
    act();
    expect(pending.count()).toBe(1);
    // The loop alone has nothing queued yet: it would call this idle before the answer exists.
    await loop.idle();
    expect(answers).toEqual([]);
    await settled(loop, pending);
    expect(answers).toEqual([expected]);
    expect(pending.count()).toBe(0);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("a handler that throws still releases its answer", async () => {
    const pending = createPendingAnswers();
    createWebDialogs(document, pending).alert("Done", () => {
      throw new Error("handler failed");
    });
    expect(() => press("OK")).toThrow("handler failed");
    expect(pending.count()).toBe(0);
    await pending.settled();
  });

  it("markup in a message is shown as text", () => {
    createWebDialogs().alert('<img src=x id="injected">');
    expect(document.getElementById("injected")).toBeNull();
    expect(document.querySelector("dialog p")?.textContent).toBe('<img src=x id="injected">');
  });
});

/** A camera the test drives: it can read a code, or refuse to start. */
function testCamera(refuse: boolean) {
  const state = { started: 0, stopped: 0, onCode: undefined as ((t: string) => void) | undefined };
  const camera: CodeCamera = {
    start(_video, onCode) {
      state.started++;
      state.onCode = onCode;
      return refuse ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve();
    },
    stop() {
      state.stopped++;
    },
  };
  return { camera, state };
}

function openScanner(refuse = false) {
  const { camera, state } = testCamera(refuse);
  const results: Array<ScanResult | string> = [];
  createWebScanner(document, () => camera).scan(
    (r) => results.push(r),
    (e) => results.push(`failed ${String(e)}`),
  );
  return { state, results, overlay: () => document.querySelector(".code-scanner") };
}

describe("scanner view", () => {
  it("a code read by the camera closes the view and answers with its text", () => {
    const { state, results, overlay } = openScanner();
    expect(overlay()).not.toBeNull();
    state.onCode!("KST-CG-07");
    state.onCode!("again");
    expect(results).toEqual([{ text: "KST-CG-07", cancelled: false }]);
    expect(overlay()).toBeNull();
    expect(state.stopped).toBe(1);
  });

  it("the number typed under the code answers like a scan; an empty field does nothing", () => {
    const { results, overlay } = openScanner();
    const form = document.querySelector<HTMLFormElement>(".code-scanner-form")!;
    const field = document.querySelector<HTMLInputElement>(".code-scanner-field")!;
    form.requestSubmit();
    expect(results).toEqual([]);
    field.value = " 1042 ";
    form.requestSubmit();
    expect(results).toEqual([{ text: "1042", cancelled: false }]);
    expect(overlay()).toBeNull();
  });

  it.each(["button", "Escape"])("cancel by %s answers cancelled and closes the camera", (how) => {
    const { results, state, overlay } = openScanner();
    if (how === "button") document.querySelector<HTMLButtonElement>(".code-scanner-cancel")!.click();
    else document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(results).toEqual([{ text: "", cancelled: true }]);
    expect(state.stopped).toBe(1);
    expect(overlay()).toBeNull();
  });

  it("with the camera refused the view says so and the typed number still works", async () => {
    const { results } = openScanner(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector(".code-scanner-note")?.textContent).toBe(CAMERA_UNAVAILABLE);
    expect(document.querySelector<HTMLVideoElement>(".code-scanner-video")!.hidden).toBe(true);
    document.querySelector<HTMLInputElement>(".code-scanner-field")!.value = "77";
    document.querySelector<HTMLFormElement>(".code-scanner-form")!.requestSubmit();
    expect(results).toEqual([{ text: "77", cancelled: false }]);
  });
});

describe("web view", () => {
  it("moves band edges, shows and hides bands, and reads the content size", () => {
    document.body.innerHTML =
      '<header id="header"></header><main id="content"></main><nav id="footer"></nav>';
    const view = createWebView(window);
    view.setBandEdge("header", "top", 20);
    view.setBandEdge("content", "bottom", 0);
    view.showBand("footer", false);
    expect(document.getElementById("header")!.style.top).toBe("20px");
    expect(document.getElementById("content")!.style.bottom).toBe("0px");
    expect(document.getElementById("footer")!.style.display).toBe("none");
    view.showBand("footer", true);
    expect(document.getElementById("footer")!.style.display).toBe("");
    expect(view.pageRoot()).toBe(document);
  });

  it("replaces the address's query in place, keeping the path, the fragment and the history's length", () => {
    window.history.replaceState(null, "", "/index.html?device=simulated&code=B1#Search");
    const view = createWebView(window);
    const length = window.history.length;
    expect(view.query()).toBe("?device=simulated&code=B1");
    view.replaceQuery("?device=simulated");
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      "/index.html?device=simulated#Search",
    );
    view.replaceQuery("");
    expect(view.query()).toBe("");
    expect(window.location.hash).toBe("#Search");
    expect(window.history.length).toBe(length);
  });

  it("the status line shows its text and hides when the text is empty", () => {
    document.body.innerHTML = '<p id="status-line" hidden></p>';
    const view = createWebView(window);
    const line = document.getElementById("status-line")!;
    view.setStatusLine("2 finds waiting to be sent");
    expect([line.textContent, line.hidden]).toEqual(["2 finds waiting to be sent", false]);
    view.setStatusLine("");
    expect([line.textContent, line.hidden]).toEqual(["", true]);
  });

  it("the route is the address's fragment, and a new fragment reaches the route handler", async () => {
    const view = createWebView(window);
    const seen: string[] = [];
    view.onRouteChange((route) => seen.push(route));
    view.setRoute("#Search");
    await new Promise((r) => setTimeout(r, 10));
    expect(view.currentRoute()).toBe("#Search");
    expect(seen).toEqual(["#Search"]);
  });

  it.each([
    ["https://www.example.org/", true],
    ["http://example.org", true],
    ["javascript:alert(1)", false],
    ["www.example.org", false],
    ["mailto:a@b.c", false],
  ])("opens %j outside the app: %s", (url, opens) => {
    const opened: unknown[][] = [];
    const win = Object.create(window) as Window;
    Object.defineProperty(win, "open", { value: (...args: unknown[]) => void opened.push(args) });
    createWebView(win).openExternal(url);
    expect(opened).toEqual(opens ? [[url, "_blank", "noopener"]] : []);
  });

  it("raises resume when the page becomes visible again", () => {
    const view = createWebView(window);
    let resumed = 0;
    view.onResume(() => resumed++);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toBe(1);
  });
});
