// @vitest-environment happy-dom
// The browser adapters that draw in the page: dialogs, the scanner view, the view's address and frame.
import { beforeEach, describe, expect, it } from "vitest";
import { FOCUS_LOST_EVENT, type ScanResult } from "../../src/device/contract.ts";
import { createPendingAnswers } from "../../src/device/pending.ts";
import type { CodeCamera } from "../../src/device/web/camera.ts";
import { createWebDialogs, splitLabels } from "../../src/device/web/dialogs.ts";
import { createWebScanner } from "../../src/device/web/scanner.ts";
import { createWebView } from "../../src/device/web/view.ts";
import { createLoop, settled } from "../../src/loop.ts";

// Dialogs and scanner views are added to the page. One left open would be the first match for the
// next test's `querySelector`.
beforeEach(() => {
  document.body.innerHTML = "";
});

/**
 * Looked up anew at every call, in page order, since dialogs come and go during a test.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("dialog button")];
/**
 * Finds a button by its exact label and throws when there is none, so a wrong label fails with its
 * name and not as a missing answer later on.
 */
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
    // An empty string counts as no labels and gives the fallback, the same as undefined. A string
    // without a comma gives a single button.
    expect(splitLabels(labels, fallback ?? [])).toEqual(expected);
  });

  it("an alert shows title, message and button, and calls back when closed", () => {
    const calls: string[] = [];
    createWebDialogs().alert("Well done", () => calls.push("closed"), "Award", "Great");
    expect(document.querySelector("dialog h2")?.textContent).toBe("Award");
    expect(document.querySelector("dialog p")?.textContent).toBe("Well done");
    // Opening the alert does not block and does not call back. The handler waits for the button.
    expect(calls).toEqual([]);
    press("Great");
    expect(calls).toEqual(["closed"]);
    // A closed dialog is removed from the page and not just hidden, so they do not pile up.
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("a confirm answers with the 1-based index of the button", () => {
    const answers: number[] = [];
    const dialogs = createWebDialogs();
    dialogs.confirm("Sign out?", (i) => answers.push(i), "Account", "Yes,No");
    // The buttons stand in the order of the label string, and that order fixes the answers: "No"
    // is second and gives 2, "Yes" is first and gives 1.
    expect(buttons().map((b) => b.textContent)).toEqual(["Yes", "No"]);
    press("No");
    dialogs.confirm("Sign out?", (i) => answers.push(i), "Account", "Yes,No");
    press("Yes");
    expect(answers).toEqual([2, 1]);
  });

  it("a prompt hands over the text typed into its field", () => {
    const answers: Array<{ buttonIndex: number; input1: string }> = [];
    // A prompt takes its labels as a list, where a confirm takes one string with commas. The
    // button index counts from 1 in both.
    createWebDialogs().prompt("Enter the code", (r) => answers.push(r), "Redeem", ["Redeem", "Cancel"]);
    const field = document.querySelector<HTMLInputElement>("dialog input");
    field!.value = "A1";
    press("Redeem");
    expect(answers).toEqual([{ buttonIndex: 1, input1: "A1" }]);
  });

  /** Makes the next dialog's `close` event come in a later task, as a real browser fires it. */
  const closeLater = () => {
    // Takes the dialog that is open now, so this has to be called after opening and before
    // pressing.
    const dialog = document.querySelector("dialog")!;
    // The original method must stay bound to its element, as it is called later on its own.
    const closeNow = dialog.close.bind(dialog);
    // A timer runs in a later task, after all waiting promise steps. That opens the gap between
    // the press and the answer which the next tests are about.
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
        // Does by hand what a browser does on Escape: first the `cancel` event, then the closing.
        // `close` is the delayed one here, as `closeLater` has already replaced it. No labels are
        // given, and the answer 2 is the last of the two default buttons.
        const dialog = document.querySelector("dialog")!;
        dialog.dispatchEvent(new Event("cancel"));
        dialog.close();
      },
      2,
    ],
  ])("after %s the app is not idle until the late answer has run", async (_name, open, act, expected) => {
    // Two counters of unfinished work: `pending` knows of answers that are owed but have not come,
    // the loop knows of handlers already queued. Only both together tell whether the app is at
    // rest.
    const pending = createPendingAnswers();
    const loop = createLoop();
    const answers: unknown[] = [];
    open(
      createWebDialogs(document, pending),
      loop.wrap((v: unknown) => answers.push(v)),
    );
    closeLater();
    // This must return while the dialog is still open. A dialog waiting for the visitor is not
    // owed work; counting it would make the app look busy until someone pressed a button.
    await settled(loop, pending);
    expect(pending.count()).toBe(0);
    act();
    // The press has decided the answer but the dialog has not closed yet, so the answer is counted
    // as owed from here on.
    expect(pending.count()).toBe(1);
    // The loop alone has nothing queued yet: it would call this idle before the answer exists.
    await loop.idle();
    // `loop.idle()` has returned and still no answer has arrived, which is why waiting for the
    // loop alone is not enough.
    expect(answers).toEqual([]);
    // Waits through the delayed close and then for the handler that the close puts into the loop.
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
    // The handler's error comes out of the click in this test document, so the test can catch it
    // around `press`.
    expect(() => press("OK")).toThrow("handler failed");
    // The count has to drop even when the handler throws. Otherwise the wait on the next line, and
    // any later wait for the app to settle, would never end.
    expect(pending.count()).toBe(0);
    await pending.settled();
  });

  it.each([
    [
      "an alert",
      (d: ReturnType<typeof createWebDialogs>, a: (v: unknown) => void) => d.alert("Hi", () => a(1)),
      1,
    ],
    [
      "a confirm",
      (d: ReturnType<typeof createWebDialogs>, a: (v: unknown) => void) => d.confirm("Go?", a, "Q", "Yes,No"),
      2,
    ],
    [
      "a prompt",
      (d: ReturnType<typeof createWebDialogs>, a: (v: unknown) => void) =>
        d.prompt("Code", (r) => a(r.buttonIndex), "Redeem", ["Ok", "Cancel"]),
      2,
    ],
  ])("Escape on %s answers as its last button", (_name, open, expected) => {
    // Escape has no button of its own and is answered as the last one, so callers must put the
    // refusing label last: "Yes,No" gives 2, which is "No".
    const answers: unknown[] = [];
    open(createWebDialogs(), (v) => answers.push(v));
    const dialog = document.querySelector("dialog")!;
    dialog.dispatchEvent(new Event("cancel"));
    dialog.close();
    expect(answers).toEqual([expected]);
  });

  it("names itself by its title and message, focuses its first button, and gives focus back", () => {
    document.body.innerHTML = '<button id="opener">Logout</button>';
    // The opener must have the focus before the dialog opens, because that is the element the
    // focus goes back to.
    document.getElementById("opener")!.focus();
    createWebDialogs().confirm("Are you sure?", () => {}, "Logout?", "Yes,No");
    const dialog = document.querySelector("dialog")!;
    // The attribute holds an id, so the test follows it to the element. An id that led nowhere
    // would leave the dialog without a name for a screen reader.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe("Logout?");
    expect(document.getElementById(dialog.getAttribute("aria-describedby")!)?.textContent).toBe(
      "Are you sure?",
    );
    // With no text field in the dialog, the first button takes the focus. A prompt gives it to its
    // field.
    expect(document.activeElement?.textContent).toBe("Yes");
    press("No");
    expect(document.activeElement?.id).toBe("opener");
  });

  it.each([
    ["a dialog", () => createWebDialogs().alert("Welcome back Ada"), () => press("OK")],
    [
      "the scanner",
      () => openScanner(),
      () => document.querySelector<HTMLButtonElement>(".code-scanner-cancel")!.click(),
    ],
  ])("%s whose opener went with its page asks the app to focus the new page", (_name, open, close) => {
    // The opener lies inside the page element, so removing the page takes it away while the dialog
    // or the scanner is still open.
    document.body.innerHTML = '<div id="page"><button id="opener">Login</button></div>';
    const asked: string[] = [];
    // The adapter cannot know which element of the new page should have the focus, so it raises
    // this event on the way out and leaves the choice to the app.
    document.body.addEventListener(FOCUS_LOST_EVENT, (e) => asked.push(e.type));
    document.getElementById("opener")!.focus();
    open();
    document.getElementById("page")!.remove();
    close();
    // Exactly one event for one closing, and the same behaviour for dialogs and the scanner.
    expect(asked).toEqual([FOCUS_LOST_EVENT]);
  });

  it("a prompt's field is named by the message and left as typed", () => {
    createWebDialogs().prompt("Please enter the code.", () => {}, "Redeem Award", ["Ok", "Cancel"]);
    const field = document.querySelector<HTMLInputElement>("dialog input")!;
    expect(document.getElementById(field.getAttribute("aria-labelledby")!)?.textContent).toBe(
      "Please enter the code.",
    );
    // The phone's keyboard must not alter a code while it is typed: no capitals, corrections or
    // spelling marks are added.
    expect([
      field.getAttribute("autocapitalize"),
      field.getAttribute("autocorrect"),
      field.spellcheck,
    ]).toEqual(["off", "off", false]);
    expect(document.activeElement).toBe(field);
  });

  it("markup in a message is shown as text", () => {
    // The message is set as text. If it were parsed as markup, the image would become an element
    // of the page and be found by its id.
    createWebDialogs().alert('<img src=x id="injected">');
    expect(document.getElementById("injected")).toBeNull();
    expect(document.querySelector("dialog p")?.textContent).toBe('<img src=x id="injected">');
  });
});

/** A camera the test drives: it can read a code, or refuse to start. */
function testCamera(refuse: boolean) {
  // Shared with the camera below: a test calls `onCode` to play a code being read, and reads the
  // counters to see that the camera was started and stopped.
  const state = { started: 0, stopped: 0, onCode: undefined as ((t: string) => void) | undefined };
  const camera: CodeCamera = {
    start(_video, onCode) {
      // Counted before the outcome is known, so a refused start counts as well.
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

/**
 * Opens the scanner over a test camera. Answers and failures go into one list, failures as text,
 * so comparing the whole list also proves that no failure was reported. `overlay` is a function
 * because the view leaves the page when it closes.
 */
function openScanner(refuse = false, typed?: (text: string) => string | null) {
  const { camera, state } = testCamera(refuse);
  const results: Array<ScanResult | string> = [];
  // Without `typed` the scanner has no way to check a typed code and answers with the trimmed text
  // itself.
  createWebScanner(document, () => camera).scan(
    (r) => results.push(r),
    (e) => results.push(`failed ${String(e)}`),
    { typed },
  );
  return { state, results, overlay: () => document.querySelector(".code-scanner") };
}

describe("scanner view", () => {
  it("a code read by the camera closes the view and answers with its text", () => {
    const { state, results, overlay } = openScanner();
    expect(overlay()).not.toBeNull();
    state.onCode!("KST-CG-07");
    // A camera may deliver another reading before it has stopped. The scan is already answered, so
    // this one must be ignored: one answer, one stop.
    state.onCode!("again");
    expect(results).toEqual([{ text: "KST-CG-07", cancelled: false }]);
    expect(overlay()).toBeNull();
    expect(state.stopped).toBe(1);
  });

  it("the code typed under the QR code answers like a scan; an empty field does nothing", () => {
    const { results, overlay } = openScanner();
    const form = document.querySelector<HTMLFormElement>(".code-scanner-form")!;
    const field = document.querySelector<HTMLInputElement>(".code-scanner-field")!;
    // `requestSubmit` raises the submit event as the button or the Enter key would. `submit()`
    // would go past the handler.
    form.requestSubmit();
    expect(results).toEqual([]);
    field.value = " 1042 ";
    form.requestSubmit();
    // The spaces around the number are cut off before it is answered.
    expect(results).toEqual([{ text: "1042", cancelled: false }]);
    expect(overlay()).toBeNull();
  });

  // The scanner is sent Escape as a key press on the document, where the dialog tests raise the
  // `cancel` event. Both ways out must give the same answer.
  it.each(["button", "Escape"])("cancel by %s answers cancelled and closes the camera", (how) => {
    const { results, state, overlay } = openScanner();
    if (how === "button") document.querySelector<HTMLButtonElement>(".code-scanner-cancel")!.click();
    else document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Cancelling is an ordinary answer with an empty text and the flag set. It does not go through
    // the failure callback.
    expect(results).toEqual([{ text: "", cancelled: true }]);
    expect(state.stopped).toBe(1);
    expect(overlay()).toBeNull();
  });

  it("with the camera refused the view says so and the typed number still works", async () => {
    const { results } = openScanner(true);
    // The refusal arrives as a rejected promise, so the view changes only after the waiting
    // promise steps have run. The timer lets them finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector(".code-scanner-note")?.textContent).toBe(
      "The camera is not available. Type the code printed under the QR code.",
    );
    // The camera picture is of no use now, so it is hidden and the focus moves to the field, ready
    // for typing.
    expect(document.querySelector<HTMLElement>(".code-scanner-view")!.hidden).toBe(true);
    expect(document.activeElement).toBe(document.querySelector(".code-scanner-field"));
    document.querySelector<HTMLInputElement>(".code-scanner-field")!.value = "77";
    document.querySelector<HTMLFormElement>(".code-scanner-form")!.requestSubmit();
    // The refusal itself is not reported to the caller. The scan stays open, and its one answer is
    // the typed number.
    expect(results).toEqual([{ text: "77", cancelled: false }]);
  });
});

describe("scanner view: the typed code", () => {
  const field = () => document.querySelector<HTMLInputElement>(".code-scanner-field")!;
  const submit = (typed: string) => {
    field().value = typed;
    document.querySelector<HTMLFormElement>(".code-scanner-form")!.requestSubmit();
  };

  it("is a modal dialog with its title, a labelled text field for capitals and no corrections", () => {
    openScanner();
    const dialog = document.querySelector("dialog.code-scanner")!;
    expect(dialog.hasAttribute("open")).toBe(true);
    const titleId = dialog.getAttribute("aria-labelledby")!;
    expect(document.getElementById(titleId)?.textContent).toBe("Scan the code on the sculpture");
    const input = field();
    expect(input.type).toBe("text");
    // No special keyboard is asked for. A numeric one would make codes such as KST-CG-07
    // impossible to type.
    expect(input.inputMode).toBe("");
    // The codes are printed in capitals, so the keyboard starts with them, unlike in a prompt's
    // field, where this is off.
    expect(input.getAttribute("autocapitalize")).toBe("characters");
    expect(input.getAttribute("autocorrect")).toBe("off");
    expect(input.spellcheck).toBe(false);
    expect(input.autocomplete).toBe("off");
    // The label is found through the field's own id, which shows that the two are tied together.
    const label = document.querySelector<HTMLLabelElement>(`label[for="${input.id}"]`);
    expect(label?.textContent).toBe("Type the code printed under the QR code");
    expect(document.querySelector(".code-scanner-note")?.textContent).toBe(
      "Point the camera at the QR code, or type the code printed under it.",
    );
    expect(document.querySelector(".code-scanner-frame")).not.toBeNull();
  });

  // The app's answer: the trail's code a typed text stands for (here a lower-case one stands for its own).
  const codes: Record<string, string> = { "KST-CG-01": "KST-CG-01", "kst-cg-01": "KST-CG-01", "A B": "A B" };
  // The text is trimmed at its ends only, so " A B " is looked up as "A B". What is answered is
  // the value the app gives back: " kst-cg-01 " is looked up as "kst-cg-01" and answered as
  // "KST-CG-01". An undefined answer means that the view stays open and nothing is reported.
  it.each([
    ["a known code", "KST-CG-01", "KST-CG-01"],
    ["a known code with spaces around it", "  KST-CG-01\t", "KST-CG-01"],
    ["a known code holding a space", " A B ", "A B"],
    ["a code of no sculpture", "KST-CG-99", undefined],
    ["a code the app takes for another", " kst-cg-01 ", "KST-CG-01"],
    ["only spaces", "   ", undefined],
  ])("%s typed: %j answers %j", (_label, typed, answer) => {
    // Null is the app's way of saying that a code belongs to no sculpture.
    const { results, overlay } = openScanner(false, (text) => codes[text] ?? null);
    submit(typed);
    if (answer === undefined) {
      expect(results).toEqual([]);
      expect(overlay()).not.toBeNull();
    } else {
      expect(results).toEqual([{ text: answer, cancelled: false }]);
      expect(overlay()).toBeNull();
    }
  });

  it("says when a typed code belongs to no sculpture, stays open and takes the corrected code", () => {
    // Collects what the scanner hands over for checking, to show that it is already trimmed and is
    // asked about once per submit.
    const asked: string[] = [];
    const { results } = openScanner(false, (code) => {
      asked.push(code);
      return code === "KST-CG-01" ? code : null;
    });
    submit(" KST-CG-10 ");
    expect(document.querySelector(".code-scanner-note")?.textContent).toBe(
      'No sculpture has the code "KST-CG-10". Check the code and try again.',
    );
    // Tells a screen reader that the field is at fault, and with the focus back in it the visitor
    // can correct the code straight away.
    expect(field().getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(field());
    submit("KST-CG-01");
    expect(asked).toEqual(["KST-CG-10", "KST-CG-01"]);
    expect(results).toEqual([{ text: "KST-CG-01", cancelled: false }]);
  });

  it("a code read by the camera is answered as read, even one the app does not know", () => {
    // The check would refuse every code, yet the camera's text gets through: `typed` is asked
    // about typed text alone. An unknown scanned code is left for the caller to deal with.
    const { state, results } = openScanner(false, () => null);
    state.onCode!("SOMETHING-ELSE");
    expect(results).toEqual([{ text: "SOMETHING-ELSE", cancelled: false }]);
  });

  it.each(["a code", "cancel"])("after %s the focus is back on the control that opened it", (how) => {
    document.body.innerHTML = '<button id="opener">Scan</button>';
    document.getElementById("opener")!.focus();
    const { state } = openScanner();
    // First shows that the focus did move into the view. Without this the last line would also
    // pass if the focus had never left the opener.
    expect(document.activeElement?.closest("dialog")).not.toBeNull();
    if (how === "cancel") document.querySelector<HTMLButtonElement>(".code-scanner-cancel")!.click();
    else state.onCode!("KST-CG-01");
    expect(document.activeElement?.id).toBe("opener");
  });
});

describe("web view", () => {
  // The two custom properties on the root element that hold the room for the frame. An empty
  // string means that the property was never set, which is not the same as "0px".
  const room = () =>
    ["--frame-top", "--frame-bottom"].map((name) => document.documentElement.style.getPropertyValue(name));

  // The room is how far a band is moved from its own place. The status bar belongs at 45, so at 65
  // it gives 20px and at 45 it gives 0px. The content at 86 from the bottom is 52 for the footer
  // plus the 34 of the indicator. At 0, with the footer away, the room is 0px and never negative.
  it.each([
    ["the header at 20", [["header", "top", 20]], ["20px", ""]],
    [
      "the three upper bands 20 down, as on iOS",
      [
        ["header", "top", 20],
        ["status-bar", "top", 65],
        ["content", "top", 106],
      ],
      ["20px", ""],
    ],
    ["the status bar back at its place", [["status-bar", "top", 45]], ["0px", ""]],
    [
      "the footer above a 34 px home indicator",
      [
        ["footer", "bottom", 34],
        ["content", "bottom", 86],
      ],
      ["", "34px"],
    ],
    [
      "the content down to the screen's edge (the footer away)",
      [
        ["footer", "bottom", 34],
        ["content", "bottom", 0],
      ],
      ["", "0px"],
    ],
    [
      "the content back above the footer",
      [
        ["content", "bottom", 0],
        ["content", "bottom", 52],
      ],
      ["", "0px"],
    ],
  ] as const)("keeps room around the whole frame for %s", (_label, edges, kept) => {
    // The properties sit on the root element, which the emptying of the body before each test does
    // not touch. Left alone, one case's values would show up where the next expects an empty
    // string.
    document.documentElement.removeAttribute("style");
    document.body.innerHTML =
      '<header id="header"></header><main id="content"></main><nav id="footer"></nav>';
    const view = createWebView(window);
    // The calls run in the given order and a later one may overrule an earlier one: footer 34 and
    // then content 0 ends at "0px".
    for (const [band, edge, px] of edges) view.setBandEdge(band, edge, px);
    expect(room()).toEqual(kept);
    // The bands themselves stay where the page lays them out.
    expect(
      ["header", "content", "footer"].map((id) => document.getElementById(id)!.getAttribute("style")),
    ).toEqual([null, null, null]);
  });

  it("shows and hides bands, and reads the content size", () => {
    document.body.innerHTML =
      '<header id="header"></header><main id="content"></main><nav id="footer"></nav>';
    const view = createWebView(window);
    view.showBand("footer", false);
    expect(document.getElementById("footer")!.style.display).toBe("none");
    view.showBand("footer", true);
    // Showing a band clears the inline value and does not set "block", so the page's own style
    // decides how it is laid out.
    expect(document.getElementById("footer")!.style.display).toBe("");
    expect(view.pageRoot()).toBe(document);
  });

  it("replaces the address's query in place, keeping the path, the fragment and the history's length", () => {
    // Sets the starting address without loading anything or adding a history entry.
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
    // An unchanged length means that the entry was replaced and not added, so going back cannot
    // lead to the address that still held the code.
    expect(window.history.length).toBe(length);
  });

  it("the status line shows its text and hides when the text is empty", () => {
    document.body.innerHTML = '<p id="status-line" hidden></p>';
    const view = createWebView(window);
    // The element is fetched once, as the view changes it in place. Text and hidden state must
    // change together, or an empty line would stay visible.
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
    // The browser reports a new fragment in a later task, so the handler has not run yet when
    // `setRoute` returns.
    await new Promise((r) => setTimeout(r, 10));
    expect(view.currentRoute()).toBe("#Search");
    // One entry: a route set by the app reaches the handler through the address alone and is not
    // announced a second time.
    expect(seen).toEqual(["#Search"]);
  });

  // Only full http and https addresses are opened. A javascript: address would run as script, and
  // one without a scheme would be taken as a path below the app's own address.
  it.each([
    ["https://www.example.org/", true],
    ["http://example.org", true],
    ["javascript:alert(1)", false],
    ["www.example.org", false],
    ["mailto:a@b.c", false],
  ])("opens %j outside the app: %s", (url, opens) => {
    const opened: unknown[][] = [];
    // An object that inherits everything from the window, so `open` can be replaced on it while
    // the real window keeps its own.
    const win = Object.create(window) as Window;
    Object.defineProperty(win, "open", { value: (...args: unknown[]) => void opened.push(args) });
    createWebView(win).openExternal(url);
    // "noopener" keeps the opened page from getting a handle on the app's window. For a refused
    // address `open` is not called at all.
    expect(opened).toEqual(opens ? [[url, "_blank", "noopener"]] : []);
  });

  it("raises resume when the page becomes visible again", () => {
    const view = createWebView(window);
    let resumed = 0;
    view.onResume(() => resumed++);
    // The document's own value is read-only, so it is covered by a property on the object. It must
    // be configurable, or the second definition below would throw.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    // The same event is raised for hiding and for showing, so the handler must look at the state.
    // Two events with one resume show that hiding does not count.
    expect(resumed).toBe(1);
  });
});
