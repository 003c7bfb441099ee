/*
 * Feeds push events to an app registered on a fake phone and checks the effects: logs, requests,
 * dialogs, sounds and badges. The platform decides the shape of the input: Android events carry an
 * event name, iOS notifications are flat records with alert, sound and badge. Each test pushes,
 * lets the loop go idle and then reads the fakes.
 */
import { describe, expect, it } from "vitest";
import { t } from "../../src/i18n/texts.ts";
import { flowApp, paths } from "../app/flow-support.ts";

/** The app registered for push on a phone of `platform`; events arrive through the push service. */
function registered(platform: string, store: Record<string, string> = {}) {
  const built = flowApp({}, { platform, store });
  // Gives the message test a known route, so it can show that a message does not change the page.
  built.fake.view.setRoute("#Info");
  built.app.registerPush();
  return built;
}

const UNKNOWN_EVENT = t("push.unknown");

describe("the Android event handler", () => {
  // Only a non-empty text counts as a regid: "", a missing one and the number 12 are logged and
  // then ignored. Event names are case-sensitive, so "Message" and "REGISTERED" are answered as
  // unknown.
  it.each([
    [{ event: "registered", regid: "R1" }, ["regID = R1"], ["register/R1/Android"], []],
    [{ event: "registered", regid: "" }, [], [], []],
    [{ event: "registered" }, [], [], []],
    [{ event: "registered", regid: 12 }, [], [], []],
    [{ event: "error", msg: "boom" }, [], [], [["ERROR -> MSG:boom", undefined, undefined]]],
    [{ event: "Message", payload: { contentText: "Hi" } }, [], [], [[UNKNOWN_EVENT, undefined, undefined]]],
    [{ event: "REGISTERED", regid: "R1" }, [], [], [[UNKNOWN_EVENT, undefined, undefined]]],
    [{ event: "deleted" }, [], [], [[UNKNOWN_EVENT, undefined, undefined]]],
    [{}, [], [], [[UNKNOWN_EVENT, undefined, undefined]]],
    [
      { event: "message", payload: { contentText: "Hi there", contentTitle: "News" } },
      [],
      [],
      [["Hi there", "News", "OK"]],
    ],
  ])("%j: logs it as JSON first, then %j, asks %j, shows %j", async (event, moreLogs, requests, dialogs) => {
    const { fake, loop } = registered("Android");
    fake.pushEvent(event);
    await loop.idle();
    expect(fake.logs).toEqual([JSON.stringify(event), ...moreLogs]);
    expect(paths(fake.http.requests)).toEqual(requests);
    expect(fake.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual(dialogs);
    expect(fake.dialogs.shown.every((d) => d.kind === "alert")).toBe(true);
  });

  it("a message shows its dialog and nothing else; closing it ends quietly", async () => {
    const { fake, loop, app } = registered("Android");
    // A snapshot of the app's state as JSON, compared again after the dialog is closed.
    const before = JSON.stringify(app);
    fake.pushEvent({ event: "message", payload: { contentText: "Hello", contentTitle: "Trail" } });
    await loop.idle();
    expect([fake.sounds, fake.pushState.badges, fake.view.route]).toEqual([[], [], "#Info"]);
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    expect(JSON.stringify(app)).toBe(before);
    expect(fake.dialogs.shown).toHaveLength(1);
  });
});

describe("the iOS notification handler", () => {
  // The badge reset depends on whether a token is stored, not on its content: an empty one still
  // asks for "resetbadge/", a missing one asks for nothing. A badge of 0 sets no badge, and the
  // text "2" arrives as the number 2.
  it.each([
    [
      "all three with a token",
      { token: "T" },
      { alert: "Hello", sound: "beep.caf", badge: 3 },
      ["resetbadge/T"],
      ["Hello"],
      ["beep.caf"],
      [3],
    ],
    [
      "all three before any token",
      {},
      { alert: "Hello", sound: "beep.caf", badge: 3 },
      [],
      ["Hello"],
      ["beep.caf"],
      [3],
    ],
    ["a stored empty token", { token: "" }, { sound: "beep.caf" }, ["resetbadge/"], [], ["beep.caf"], []],
    ["badge 0", { token: "T" }, { alert: "Hi", badge: 0 }, ["resetbadge/T"], ["Hi"], [], []],
    ["only a badge", {}, { badge: 5 }, [], [], [], [5]],
    ["empty and false fields", {}, { alert: "", sound: false, badge: null }, [], [], [], []],
    ["a badge as text", {}, { badge: "2" }, [], [], [], [2]],
  ])("%s", async (_name, store, notification, requests, alerts, sounds, badges) => {
    const { fake, loop } = registered("iOS", store);
    fake.pushEvent(notification);
    await loop.idle();
    expect(paths(fake.http.requests)).toEqual(requests);
    // Unlike Android messages, these alerts pass neither a title nor buttons.
    expect(fake.dialogs.shown.map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual(
      alerts.map((m) => ["alert", m, undefined, undefined]),
    );
    expect(fake.sounds).toEqual(sounds);
    expect(fake.pushState.badges).toEqual(badges);
    // Android events are logged as JSON; iOS notifications leave no log at all.
    expect(fake.logs).toEqual([]);
  });
});
