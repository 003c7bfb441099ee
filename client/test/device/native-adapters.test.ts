// @vitest-environment happy-dom
// The phone's smaller adapters against plugin stand-ins: network types, the device query, the position
// watch, dialogs, sharing, the app's events and the frame under the status bar.
import type { Position as PluginPosition } from "@capacitor/geolocation";
import type { ConnectionStatus } from "@capacitor/network";
import { beforeEach, describe, expect, it } from "vitest";
import { assemble } from "../../src/assemble.ts";
import type { Dialogs, Position } from "../../src/device/contract.ts";
import { createFakeDialogs } from "../../src/device/fake/dialogs.ts";
import { createFakeDevice } from "../../src/device/fake/index.ts";
import { createNativeDialogs } from "../../src/device/native/dialogs.ts";
import { createNativeHaptics } from "../../src/device/native/haptics.ts";
import { openNativeDeviceInfo } from "../../src/device/native/info.ts";
import { nativeNetworkType, openNativeNetwork } from "../../src/device/native/network.ts";
import { createNativePosition } from "../../src/device/native/position.ts";
import { createNativeShareSheet, createNativeSocial, SHARE_CANCELED } from "../../src/device/native/share.ts";
import { createNativeSound } from "../../src/device/native/sound.ts";
import { prepareStatusBar } from "../../src/device/native/status-bar.ts";
import { bandTop, createNativeView } from "../../src/device/native/view.ts";
import { testSettings } from "../support.ts";
import {
  appStandIn,
  browserStandIn,
  dialogStandIn,
  networkStandIn,
  shareStandIn,
} from "./plugin-stand-ins.ts";

// The tests share one document, so the body is emptied before each. This leaves inline styles on
// the root element in place; tests that read the frame's custom properties remove that attribute
// themselves.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("network types from the plugin", () => {
  // The connected flag outranks the reported type: a disconnected "cellular" with "4g" still comes
  // out as "none". The web view's value refines "cellular" only, so an "unknown" connection stays
  // "unknown" beside "4g". "slow-2g" is folded into "2g", and a cellular connection with no such
  // value becomes "cell".
  it.each<[ConnectionStatus, string | undefined, string]>([
    [{ connected: true, connectionType: "wifi" }, undefined, "wifi"],
    [{ connected: true, connectionType: "cellular" }, "4g", "4g"],
    [{ connected: true, connectionType: "cellular" }, "3g", "3g"],
    [{ connected: true, connectionType: "cellular" }, "slow-2g", "2g"],
    [{ connected: true, connectionType: "cellular" }, undefined, "cell"],
    [{ connected: true, connectionType: "none" }, undefined, "none"],
    [{ connected: true, connectionType: "unknown" }, "4g", "unknown"],
    [{ connected: false, connectionType: "wifi" }, undefined, "none"],
    [{ connected: false, connectionType: "cellular" }, "4g", "none"],
  ])("%j with the web view's %s is %s", (status, effective, expected) => {
    expect(nativeNetworkType(status, effective)).toBe(expected);
  });

  it("follows the plugin's changes and tells each return of a connection once", async () => {
    const stand = networkStandIn({ connected: false, connectionType: "none" });
    const network = await openNativeNetwork(stand.plugin);
    const back: string[] = [];
    // Recording the type inside the listener also pins the order: the new type must already be
    // readable when the listener runs, or the first entry would be "none".
    network.onOnline(() => back.push(network.type()));
    expect(network.type()).toBe("none");
    stand.change({ connected: true, connectionType: "cellular" });
    // Cellular to wifi is a change of type while still connected, so the type moves on but nothing
    // is added to the list. Only the two steps from disconnected to connected count, giving "cell"
    // and then "wifi".
    stand.change({ connected: true, connectionType: "wifi" });
    expect(network.type()).toBe("wifi");
    stand.change({ connected: false, connectionType: "none" });
    stand.change({ connected: true, connectionType: "wifi" });
    expect(back).toEqual(["cell", "wifi"]);
  });
});

describe("the device query", () => {
  // The platform decides the name: operatingSystem is "unknown" in these rows and must not leak
  // into the result. The version is handed on unchanged.
  it.each([
    ["ios", "17.4.1", "iOS"],
    ["android", "14", "Android"],
    ["web", "", "browser"],
  ] as const)("%s %s is %s", async (platform, osVersion, name) => {
    const info = await openNativeDeviceInfo({
      getLanguageTag: async () => ({ value: "de-AT" }),
      getInfo: async () => ({
        platform,
        osVersion,
        model: "m",
        operatingSystem: "unknown",
        manufacturer: "x",
        isVirtual: true,
        webViewVersion: "1",
      }),
    });
    expect([info.platform(), info.version(), info.languages()]).toEqual([name, osVersion, ["de-AT"]]);
  });

  // An answer without a language and a rejected call must end the same way, with opening the query
  // still succeeding. The second argument supplies the web view's own languages, and its whole
  // list is taken over in order.
  it.each([
    ["answers no language", async () => ({ value: "" })],
    [
      "fails",
      async (): Promise<{ value: string }> => {
        throw new Error("not implemented");
      },
    ],
  ])("leaves the language to the web view's when the plugin %s", async (_name, getLanguageTag) => {
    const info = await openNativeDeviceInfo(
      {
        getLanguageTag,
        getInfo: async () => ({
          platform: "android",
          osVersion: "14",
          model: "m",
          operatingSystem: "android",
          manufacturer: "x",
          isVirtual: true,
          webViewVersion: "1",
        }),
      },
      () => ["fr-CA", "fr"],
    );
    expect(info.languages()).toEqual(["fr-CA", "fr"]);
  });
});

describe("the position watch", () => {
  // The plugin's type demands the full set of coordinates, so they are filled in here. The app's
  // own position carries latitude and longitude only, which the exact comparison of fixes below
  // relies on.
  const fix = (latitude: number, longitude: number): PluginPosition => ({
    timestamp: 1,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
      speed: null,
      heading: null,
    },
  });

  it("passes the time-out, each fix and each failure; answers with the plugin's watch id", async () => {
    // The plugin's side of the watch is captured here, so the test can deliver fixes and failures
    // by hand after the watch has started.
    let callback: ((p: PluginPosition | null, e?: unknown) => void) | undefined;
    let options: unknown;
    const watcher = createNativePosition({
      async watchPosition(o, cb) {
        options = o;
        callback = cb;
        return "watch-9";
      },
    });
    const fixes: Position[] = [];
    const failures: unknown[] = [];
    const id = watcher.watch(
      (p) => fixes.push(p),
      (e) => failures.push(e),
      { timeout: 30000 },
    );
    // Awaiting the id first makes sure the plugin call has happened and the callback is set.
    // Without it the optional calls below could silently do nothing.
    expect(await id).toBe("watch-9");
    callback?.(fix(53.8, -1.55));
    // The plugin reports a failure as a null position plus an error. The null must not reach the
    // fix listener, and the error object is passed on as it came.
    callback?.(null, { message: "Timeout expired" });
    // The caller gave only the time-out; high accuracy is added by the adapter.
    expect(options).toEqual({ enableHighAccuracy: true, timeout: 30000 });
    expect(fixes).toEqual([{ latitude: 53.8, longitude: -1.55 }]);
    expect(failures).toEqual([{ message: "Timeout expired" }]);
  });

  it("a refused location permission is a failure", async () => {
    const watcher = createNativePosition({ watchPosition: async () => Promise.reject(new Error("denied")) });
    // The failure listener resolves the promise, so a rejected watchPosition has to arrive through
    // that listener. If it did not, this await would hang until the test timed out.
    const failure = await new Promise((resolve) => watcher.watch(() => {}, resolve, { timeout: 1 }));
    expect(failure).toEqual(new Error("denied"));
  });
});

describe("dialogs", () => {
  // A row holds its name, the call under test, the plugin with its prepared answer, the one dialog
  // the plugin must have been asked for, and the value the app's callback must get.
  type Case = [
    string,
    (d: Dialogs, done: (v: unknown) => void) => void,
    ReturnType<typeof dialogStandIn>,
    unknown,
    unknown,
  ];
  const plugin = dialogStandIn;
  // Each row makes its own plugin, so the shown list holds that row's dialog alone. Button numbers
  // start at 1: a confirm answered true gives 1 and false gives 2. The label string "Yes,No" is
  // split at the comma into the OK and cancel titles. A cancelled prompt gives button 2 and drops
  // the text typed so far, so "47" becomes an empty input.
  it.each<Case>([
    [
      "an alert with its button",
      (d, done) => d.alert("Saved", () => done("closed"), "Note", "Fine"),
      plugin(),
      { kind: "alert", options: { title: "Note", message: "Saved", buttonTitle: "Fine" } },
      "closed",
    ],
    [
      "an alert's defaults",
      (d, done) => d.alert("Saved", () => done("closed")),
      plugin(),
      { kind: "alert", options: { title: "Alert", message: "Saved", buttonTitle: "OK" } },
      "closed",
    ],
    [
      "a confirm's first label",
      (d, done) => d.confirm("Redeem?", done, "Reward", "Yes,No"),
      plugin({ confirm: true }),
      {
        kind: "confirm",
        options: { title: "Reward", message: "Redeem?", okButtonTitle: "Yes", cancelButtonTitle: "No" },
      },
      1,
    ],
    [
      "a confirm's second label",
      (d, done) => d.confirm("Redeem?", done, "Reward", "Yes,No"),
      plugin({ confirm: false }),
      {
        kind: "confirm",
        options: { title: "Reward", message: "Redeem?", okButtonTitle: "Yes", cancelButtonTitle: "No" },
      },
      2,
    ],
    [
      "a confirm's default labels",
      (d, done) => d.confirm("Sure?", done),
      plugin({ confirm: true }),
      {
        kind: "confirm",
        options: { title: "Confirm", message: "Sure?", okButtonTitle: "OK", cancelButtonTitle: "Cancel" },
      },
      1,
    ],
    [
      "a prompt with two labels",
      (d, done) => d.prompt("Code?", done, "Redeem", ["Redeem", "Cancel"]),
      plugin({ prompt: { value: "4711", cancelled: false } }),
      {
        kind: "prompt",
        options: { title: "Redeem", message: "Code?", okButtonTitle: "Redeem", cancelButtonTitle: "Cancel" },
      },
      { buttonIndex: 1, input1: "4711" },
    ],
    [
      "a cancelled prompt",
      (d, done) => d.prompt("Code?", done, "Redeem", ["Redeem", "Cancel"]),
      plugin({ prompt: { value: "47", cancelled: true } }),
      {
        kind: "prompt",
        options: { title: "Redeem", message: "Code?", okButtonTitle: "Redeem", cancelButtonTitle: "Cancel" },
      },
      { buttonIndex: 2, input1: "" },
    ],
  ])("%s", async (_case, open, stand, shown, answer) => {
    const dialogs = createNativeDialogs(stand.plugin, createFakeDialogs());
    // The app's callback is what settles this promise, so a dialog that never calls back shows up
    // as a time-out.
    const answered = await new Promise((resolve) => open(dialogs, resolve));
    expect({ shown: stand.shown, answered }).toEqual({ shown: [shown], answered: answer });
  });

  // The plugin's confirm and prompt are used with two labels. With one label or three the call has
  // to go to the in-page dialog, which receives the labels in the form the caller used: a comma
  // string for a confirm, an array for a prompt.
  it.each<[string, (d: Dialogs) => void, string | string[]]>([
    ["a confirm with three labels", (d) => d.confirm("Which?", () => {}, "Pick", "A,B,C"), "A,B,C"],
    ["a confirm with one label", (d) => d.confirm("Only?", () => {}, "Pick", "Fine"), "Fine"],
    [
      "a prompt with three labels",
      (d) => d.prompt("Which?", () => {}, "Pick", ["A", "B", "C"]),
      ["A", "B", "C"],
    ],
  ])("%s goes to the in-page dialog", (_case, open, buttons) => {
    const stand = dialogStandIn();
    const inPage = createFakeDialogs();
    open(createNativeDialogs(stand.plugin, inPage));
    // This is checked straight after the call, with no await, so the choice between plugin and
    // page has to be made synchronously.
    expect(stand.shown).toEqual([]);
    expect(inPage.shown.map((d) => [d.title, d.buttons])).toEqual([["Pick", buttons]]);
  });
});

describe("sharing", () => {
  // Closing the sheet reaches the adapter as an error too, told apart by its message. That one is
  // swallowed: neither callback runs, since nothing was shared and nothing went wrong. Other
  // refusals reach the failure callback with their text.
  it.each<[string, string | undefined, string]>([
    ["shared", undefined, "success"],
    ["closed by the visitor", SHARE_CANCELED, "nothing"],
    ["refused", "No app can share this", "failure No app can share this"],
  ])("the share sheet %s", async (_case, error, outcome) => {
    const stand = shareStandIn(error);
    const sheet = createNativeShareSheet(stand.plugin);
    const seen: string[] = [];
    sheet.share(
      "twitter",
      "Kestovar",
      "#Kestovar here is Arc",
      "http://x/a.png",
      () => seen.push("success"),
      (e) => seen.push("failure " + String(e)),
    );
    // The sheet answers asynchronously, so the callbacks can be judged only after this. In the
    // closed case an earlier look would find an empty list whatever the adapter did.
    await stand.answered();
    // Neither the service name "twitter" nor the image address is handed to the plugin. The title
    // also serves as the dialog title.
    expect(stand.shared).toEqual([
      {
        title: "Kestovar",
        text: "#Kestovar here is Arc",
        dialogTitle: "Kestovar",
      },
    ]);
    expect(seen).toEqual(outcome === "nothing" ? [] : [outcome]);
  });

  it("the iOS social service is always there and shares through the sheet with a whole address", async () => {
    const stand = shareStandIn();
    const social = createNativeSocial(stand.plugin, () => {});
    const available = await new Promise((resolve) => social.available(resolve));
    social.shareToInstagram("#Kestovar", "http://x/a.png", "www.trail.example/campaign");
    social.shareToService("Facebook", "#Kestovar", "http://x/a.png", "http://www.trail.example/campaign");
    expect(available).toBe(true);
    // The Instagram call has no title to give, while the other uses the service name as title. The
    // image address is left out of both.
    expect(stand.shared).toEqual([
      { title: undefined, text: "#Kestovar", url: "https://www.trail.example/campaign" },
      { title: "Facebook", text: "#Kestovar", url: "http://www.trail.example/campaign" },
    ]);
  });
});

describe("the web view on the phone", () => {
  it("raises resume and the back button from the App plugin, and exits through it", () => {
    const app = appStandIn();
    const view = createNativeView(app.plugin, browserStandIn().plugin, {
      insets: () => ({ top: 0, bottom: 0 }),
    });
    const seen: string[] = [];
    view.onResume(() => seen.push("resume"));
    view.onBackButton(() => seen.push("back"));
    app.emit("resume");
    // The press is raised even though the plugin says there is no page to go back to; what to do
    // about it is left to the listener.
    app.emit("backButton", { canGoBack: false });
    view.exitApp();
    expect(seen).toEqual(["resume", "back"]);
    expect(app.state.exited).toBe(1);
  });

  // On the Info page, named or as the empty route, a back press leaves the app. On other routes,
  // including one with a parameter such as "#Results/7", it takes one step back in the history.
  // Each row expects exactly one of the two.
  it.each([
    ["#Info", 1, 0],
    ["", 1, 0],
    ["#Map", 0, 1],
    ["#Results/7", 0, 1],
  ])("the back button on %j with the app's handler: %i exits, %i steps back", async (route, exits, backs) => {
    const app = appStandIn();
    const fake = createFakeDevice();
    // Only the view is the native one; the rest of the device stays fake. It is put in place
    // before assemble is given the device.
    fake.device.view = createNativeView(app.plugin, browserStandIn().plugin, {
      insets: () => ({ top: 0, bottom: 0 }),
    });
    const { app: trailApp, loop, routing } = assemble({ device: fake.device, settings: testSettings() });
    // As page ready leaves it: the empty route is the Info page.
    routing.defaultRoute = "#Info";
    let stepsBack = 0;
    // History steps are counted instead of performed, so the route under test stays put.
    window.history.back = () => void stepsBack++;
    fake.device.view.onBackButton(loop.wrap(() => trailApp.moveBack()));
    location.hash = route;
    // The plugin's flag is true in every row, also in those that exit, which shows that the route
    // decides and not the flag.
    app.emit("backButton", { canGoBack: true });
    // The handler was wrapped by the loop, so its work may finish after emit returns. Counting
    // waits until the loop is idle.
    await loop.idle();
    expect([app.state.exited, stepsBack]).toEqual([exits, backs]);
  });

  // Only http and https addresses get through, and they arrive unchanged. A script, file or mail
  // address opens nothing and raises no error.
  it.each([
    ["https://www.nerrow.example/", ["https://www.nerrow.example/"]],
    ["http://trail.example/map", ["http://trail.example/map"]],
    ["javascript:alert(1)", []],
    ["file:///etc/passwd", []],
    ["mailto:a@b.example", []],
  ])("opens %s in the external browser only when it is a web address", (url, opened) => {
    const browser = browserStandIn();
    createNativeView(appStandIn().plugin, browser.plugin, {
      insets: () => ({ top: 0, bottom: 0 }),
    }).openExternal(url);
    expect(browser.opened).toEqual(opened);
  });

  // The layout's positions already allow 20 pixels for the status bar, so only the part of the
  // inset beyond 20 is added. An inset of 59 adds 39: 65 becomes 104 and 106 becomes 145. An inset
  // of 47 adds 27, taking 20 to 47; insets of 0 and 20 add nothing.
  it.each([
    [20, 0, 20],
    [20, 20, 20],
    [20, 47, 47],
    [65, 59, 104],
    [106, 59, 145],
  ])("a band placed at %i under a top inset of %i goes to %i", (px, inset, top) => {
    expect(bandTop(px, inset)).toBe(top);
  });

  // Reads the frame's top and bottom from the root element's inline style. A property not yet
  // written reads as an empty string, which the tests tell apart from "0px".
  const room = () =>
    ["--frame-top", "--frame-bottom"].map((name) => document.documentElement.style.getPropertyValue(name));

  // No band has been placed when this is read, so it shows what creating the view does by itself.
  // Android gets its top inset at once; iOS gets nothing yet, even with an inset of 47.
  it.each([
    ["Android", 24, "24px"],
    ["Android", 0, ""],
    ["iOS", 47, ""],
  ])("on %s with a top inset of %i the frame starts %j down", (platform, inset, top) => {
    document.documentElement.removeAttribute("style");
    document.body.innerHTML = '<div id="header"></div><div id="status-bar"></div><div id="content"></div>';
    createNativeView(appStandIn().plugin, browserStandIn().plugin, {
      platform,
      insets: () => ({ top: inset, bottom: 0 }),
    });
    expect(room()[0]).toBe(top);
  });

  // With an inset of 47 the frame's top goes to 47px, the value bandTop gives for a band at 20.
  // The content's edges at 106 and 52 must not show up in the two frame properties, and the
  // footer's top stays at its literal 20px although it equals the header's number.
  it("moves the frame below the notch, and nothing else", () => {
    document.documentElement.removeAttribute("style");
    document.body.innerHTML = '<div id="header"></div><div id="content"></div><div id="footer"></div>';
    const view = createNativeView(appStandIn().plugin, browserStandIn().plugin, {
      insets: () => ({ top: 47, bottom: 0 }),
    });
    view.setBandEdge("header", "top", 20);
    view.setBandEdge("content", "top", 106);
    view.setBandEdge("content", "bottom", 52);
    view.setBandEdge("footer", "top", 20);
    expect(room()).toEqual(["47px", "0px"]);
    expect(document.getElementById("footer")!.style.top).toBe("20px");
  });
});

describe("the bottom of the screen", () => {
  // Unlike the top, a bottom inset is written at creation on both platforms. With no inset the
  // property stays unset at first and becomes "0px" once a content edge is placed. The last column
  // holds the value with the footer shown, then with it hidden.
  it.each([
    ["Android", 24, "24px", ["24px", "0px"]],
    ["iOS", 34, "34px", ["34px", "0px"]],
    ["iOS", 0, "", ["0px", "0px"]],
  ])(
    "on %s with a bottom inset of %i the frame keeps %j clear below and follows the app",
    (platform, inset, atStart, afterwards) => {
      document.documentElement.removeAttribute("style");
      document.body.innerHTML = '<div id="content"></div><div id="footer"></div>';
      const view = createNativeView(appStandIn().plugin, browserStandIn().plugin, {
        platform,
        insets: () => ({ top: 0, bottom: inset }),
      });
      const bottom = () => document.documentElement.style.getPropertyValue("--frame-bottom");
      // Read before any edge is set, since the calls below overwrite the property.
      const seen = bottom();
      // A content edge of 52 leaves room for the footer, so the inset stays clear below it. An
      // edge of 0 gives that space up, and 34px drops to 0px.
      view.setBandEdge("content", "bottom", 52);
      const shown = bottom();
      // The footer hidden (a keyboard is up): the content reaches the bottom edge.
      view.setBandEdge("content", "bottom", 0);
      expect([seen, [shown, bottom()]]).toEqual([atStart, afterwards]);
    },
  );
});

describe("notification sounds", () => {
  // The name "default" is no file to play, so the web view is not asked for it. Other names are
  // passed on whole, folder included.
  it.each([
    ["beep.wav", ["beep.wav"]],
    ["default", []],
    ["sounds/chime.mp3", ["sounds/chime.mp3"]],
  ])("%s plays %j in the web view", (name, played) => {
    const seen: string[] = [];
    createNativeSound({ play: (n) => void seen.push(n) }).play(name);
    expect(seen).toEqual(played);
  });
});

describe("the status bar", () => {
  it("gets light text and icons over the red header", async () => {
    const styles: unknown[] = [];
    await prepareStatusBar({ setStyle: async (o) => void styles.push(o.style) });
    // The plugin names its styles after the background: "DARK" means light text for a dark bar.
    expect(styles).toEqual(["DARK"]);
  });
});

describe("touch feedback", () => {
  it("a tap is the plugin's light impact; a refusal is reported, not thrown", async () => {
    const asked: unknown[] = [];
    const reported: unknown[] = [];
    // Read at the time of each call, so one haptics object can go through a tap that works and
    // then one that is refused.
    let refuse = false;
    const haptics = createNativeHaptics(
      {
        impact: async (options) => {
          // Recorded before the throw, so the refused tap counts as asked too.
          asked.push(options?.style);
          if (refuse) throw new Error("no vibrator");
        },
      },
      (error) => reported.push(String(error)),
    );
    haptics.tap();
    refuse = true;
    haptics.tap();
    // A tap returns nothing to wait for. A zero timer runs after the pending promise callbacks, so
    // the refusal has been reported by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(["LIGHT", "LIGHT"]);
    expect(reported).toEqual(["Error: no vibrator"]);
  });
});
