// The simulated phone's handle: what it plays to the app and what it keeps of what the app did.
import { describe, expect, it } from "vitest";
import type { PushEvent, ScanResult } from "../../src/device/contract.ts";
import { createSimulator } from "../../src/device/simulated/control.ts";
import { codeChoices } from "../../src/device/simulated/panel.ts";
import { isSimulated, readSimulatedQuery } from "../../src/device/simulated/query.ts";

/**
 * Starts from what an empty query gives (Android 14 on wifi), so a test names only the settings it
 * cares about.
 */
const phone = (overrides: Partial<ReturnType<typeof readSimulatedQuery>> = {}) =>
  createSimulator({ ...readSimulatedQuery(""), ...overrides });

/**
 * Both callbacks write to one list, which keeps the order between successes and failures visible.
 * Failures are wrapped so that they cannot be mistaken for a scan result.
 */
function scanRecorder() {
  const answers: Array<ScanResult | { failed: unknown }> = [];
  return {
    answers,
    success: (r: ScanResult) => void answers.push(r),
    failure: (e: unknown) => void answers.push({ failed: e }),
  };
}

describe("page query", () => {
  // With an empty query the platform stays null even though the system falls back to Android; the
  // two are separate settings.
  it.each([
    ["", { platform: null, os: "Android", osVersion: "14", network: "wifi" }],
    [
      "?device=simulated&os=iOS&osVersion=7.0&network=2g&platform=iOS",
      { platform: "iOS", os: "iOS", osVersion: "7.0", network: "2g" },
    ],
  ])("%j reads as %j", (search, expected) => {
    expect(readSimulatedQuery(search)).toEqual(expected);
  });

  it.each([
    ["?device=simulated", true],
    ["?device=web", false],
    ["", false],
  ])("%j selects the simulator: %s", (search, yes) => {
    expect(isSimulated(search)).toBe(yes);
  });
});

describe("scanner", () => {
  // A cancel arrives through the success callback, with empty text and `cancelled` set, not
  // through the failure one. Each answer closes its scan, so a new scan is opened before the next.
  it("answers the scan in progress with a code, a failure or a cancel", () => {
    const sim = phone();
    const rec = scanRecorder();
    expect(sim.handle.scanning()).toBe(false);
    sim.ports.scanner.scan(rec.success, rec.failure);
    expect(sim.handle.scanning()).toBe(true);
    sim.handle.scan("KST-CG-07");
    sim.ports.scanner.scan(rec.success, rec.failure);
    sim.handle.scanFail("camera busy");
    sim.ports.scanner.scan(rec.success, rec.failure);
    sim.handle.scanCancel();
    expect(rec.answers).toEqual([
      { text: "KST-CG-07", cancelled: false },
      { failed: "camera busy" },
      { text: "", cancelled: true },
    ]);
    expect(sim.handle.scanning()).toBe(false);
  });

  it("keeps an answer given before the scan for the next scan, one answer per scan", () => {
    const sim = phone();
    const rec = scanRecorder();
    // Nothing is scanning yet, so A and B wait in order. The first scan takes A, the second takes
    // B, and the third finds nothing left and stays open.
    sim.handle.scan("A");
    sim.handle.scan("B");
    sim.ports.scanner.scan(rec.success, rec.failure);
    expect(rec.answers).toEqual([{ text: "A", cancelled: false }]);
    sim.ports.scanner.scan(rec.success, rec.failure);
    sim.ports.scanner.scan(rec.success, rec.failure);
    expect(rec.answers).toHaveLength(2);
    expect(sim.handle.scanning()).toBe(true);
  });
});

describe("typing a code into the scanner", () => {
  // The third column is both the return value and whether the scan closes: refused text leaves the
  // scanner open for another try.
  it.each([
    ["a known code, trimmed", " KST-1 ", true, [{ text: "KST-1", cancelled: false }]],
    ["a code the app takes for its own", "kst-1", true, [{ text: "KST-1", cancelled: false }]],
    ["a code the app does not take", "KST-9", false, []],
    ["only spaces", "  ", false, []],
  ])("%s: %j", (_label, typed, taken, answers) => {
    const sim = phone();
    const rec = scanRecorder();
    sim.ports.scanner.scan(rec.success, rec.failure, {
      // Turns typed text into the app's own code, or null to refuse it. It does not trim, so "
      // KST-1 " is taken only because the spaces go before this is called. For "kst-1" the answer
      // carries the returned "KST-1", not the text as typed.
      typed: (text) => (text.toUpperCase() === "KST-1" ? "KST-1" : null),
    });
    expect(sim.handle.scanTyped(typed)).toBe(taken);
    expect(rec.answers).toEqual(answers);
    expect(sim.handle.scanning()).toBe(!taken);
  });

  it("with no scan open nothing is typed or kept; a scan by camera still takes any code", () => {
    const sim = phone();
    const rec = scanRecorder();
    // Unlike `scan`, typed text is not kept for later: the scan opened next receives no answer
    // from it.
    expect(sim.handle.scanTyped("KST-1")).toBe(false);
    sim.ports.scanner.scan(rec.success, rec.failure, { typed: () => null });
    expect(rec.answers).toEqual([]);
    // A camera scan skips the `typed` check, so the code gets through even though this scan
    // refuses all typed text.
    sim.handle.scan("KST-9");
    expect(rec.answers).toEqual([{ text: "KST-9", cancelled: false }]);
  });
});

describe("position, network, device and view events", () => {
  it("plays fixes and failures to the watch", () => {
    const sim = phone();
    const seen: unknown[] = [];
    sim.ports.position.watch(
      (p) => seen.push(p),
      (e) => seen.push(["failed", e]),
      { timeout: 30000 },
    );
    sim.handle.position(53.8, -1.54);
    // Called without arguments it plays a timeout; code 3 is the timeout code of the web's
    // geolocation errors.
    sim.handle.positionFail();
    expect(seen).toEqual([
      { latitude: 53.8, longitude: -1.54 },
      ["failed", { code: 3, message: "Timeout expired" }],
    ]);
  });

  it("reports the network and phone of the query, and a network set later", () => {
    const sim = phone({ os: "iOS", osVersion: "8.1", network: "3g" });
    expect([sim.ports.info.platform(), sim.ports.info.version(), sim.ports.network.type()]).toEqual([
      "iOS",
      "8.1",
      "3g",
    ]);
    // The port reads the current type when asked, so a change made after the phone was built is
    // seen.
    sim.handle.network("none");
    expect(sim.ports.network.type()).toBe("none");
  });

  it("raises the online event only when the network comes back from none", () => {
    const sim = phone({ network: "none" });
    let raised = 0;
    sim.ports.network.onOnline(() => raised++);
    // Each row is the new network and the total raised so far. none to none is no return, 2g to
    // wifi never lost the connection, and only the steps none to 2g and none to ethernet add one.
    const steps: Array<[string, number]> = [
      ["none", 0],
      ["2g", 1],
      ["wifi", 1],
      ["none", 1],
      ["ethernet", 2],
    ];
    for (const [type, expected] of steps) {
      sim.handle.network(type);
      // The type is compared along with the count so that a failure names the step that broke.
      expect([type, raised]).toEqual([type, expected]);
    }
  });

  it("raises resume and the back button to the handlers put in place", () => {
    const sim = phone();
    const raised: string[] = [];
    // Pressed before a handler exists, this does nothing and is not kept; otherwise "back" would
    // appear twice below.
    sim.handle.back();
    sim.onResume(() => raised.push("resume"));
    sim.onBack(() => raised.push("back"));
    sim.handle.resume();
    sim.handle.back();
    expect(raised).toEqual(["resume", "back"]);
  });
});

describe("push", () => {
  it("answers the registration and hands later events to the receiver named at registration", () => {
    const sim = phone({ os: "iOS" });
    const seen: unknown[] = [];
    // An event before registration has no receiver: it returns false and is dropped, as the list
    // at the end shows.
    expect(sim.handle.push({ alert: "too early" })).toBe(false);
    sim.ports.push.register(
      (token) => seen.push(["ok", token]),
      (e) => seen.push(["failed", e]),
      { badge: "true", sound: "true", alert: "true", ecb: (n: PushEvent) => seen.push(n) },
    );
    // Answers the registration already waiting. Later events reach the `ecb` function from the
    // registration options unchanged, including the badge number.
    sim.handle.register(true, "device-token-1");
    expect(sim.handle.push({ alert: "Hello", badge: 2 })).toBe(true);
    expect(seen).toEqual([["ok", "device-token-1"], { alert: "Hello", badge: 2 }]);
  });

  it("plays a refused registration, and keeps badge numbers and sounds", () => {
    const sim = phone();
    const seen: unknown[] = [];
    // Here the answer comes before the app registers and is held until it does. With no reason
    // given, the failure callback gets the default text.
    sim.handle.register(false);
    sim.ports.push.register(
      (r) => seen.push(["ok", r]),
      (e) => seen.push(["failed", e]),
      { senderID: "123456789012", ecb: () => {} },
    );
    // The success callback comes first and the number last; the phone keeps the number as well as
    // confirming it.
    sim.ports.push.setApplicationIconBadgeNumber(
      () => seen.push("badge set"),
      () => {},
      3,
    );
    sim.ports.sound.play("beep.wav");
    expect(seen).toEqual([["failed", "push registration failed"], "badge set"]);
    expect([sim.handle.badges, sim.handle.sounds]).toEqual([[3], ["beep.wav"]]);
  });
});

describe("sharing and the log", () => {
  it("keeps every share, and answers as the test set it", () => {
    const sim = phone();
    const answers: string[] = [];
    const share = () =>
      sim.ports.shareSheet.share(
        "twitter",
        "Subject",
        "Text",
        "pic.png",
        () => answers.push("ok"),
        () => answers.push("failed"),
      );
    share();
    // Changes the outcome of shares from here on. The failed one is still kept, which is why
    // "sheet" appears twice in the list.
    sim.handle.shareFails(true);
    share();
    // Sharing counts as available until the test says otherwise, so this first question is
    // answered true.
    sim.ports.social.available((yes) => answers.push(String(yes)));
    sim.handle.socialAvailable(false);
    sim.ports.social.available((yes) => answers.push(String(yes)));
    sim.ports.social.shareToInstagram("Look", "pic.png", "trail.example");
    sim.ports.social.shareToService("facebook", "Look", "pic.png", "https://x.example/");
    expect(answers).toEqual(["ok", "failed", "true", "false"]);
    // One list gathers all the ways of sharing in the order of the calls, which is why the
    // Facebook one is at index 3.
    expect(sim.handle.shares.map((s) => s.via)).toEqual(["sheet", "sheet", "instagram", "facebook"]);
    expect(sim.handle.shares[3]).toEqual({
      via: "facebook",
      text: "Look",
      image: "pic.png",
      url: "https://x.example/",
    });
  });

  it("keeps developer log lines and echoes them", () => {
    const echoed: string[] = [];
    // The second argument receives each line as it is logged, in addition to the list kept on the
    // handle.
    const sim = createSimulator(readSimulatedQuery(""), (line) => echoed.push(line));
    sim.ports.logger.log("regID = abc");
    expect([sim.handle.log, echoed]).toEqual([["regID = abc"], ["regID = abc"]]);
  });
});

describe("panel choices", () => {
  it("lists each code once with the names of the sculptures that carry it", () => {
    // Codes keep the order of their first appearance, and a later sculpture with the same code
    // only adds its name, so Otter joins Heron under B1. The number 12 comes out as the text "12".
    expect(
      codeChoices([
        { sculpture_id: 1, barcode_no: "B1", name: "Heron" },
        { sculpture_id: 2, barcode_no: 12, name: "Kite" },
        { sculpture_id: 3, barcode_no: "B1", name: "Otter" },
      ]),
    ).toEqual([
      { code: "B1", label: "B1 — Heron, Otter" },
      { code: "12", label: "12 — Kite" },
    ]);
  });
});
