// @vitest-environment happy-dom
// The parts of the app fetched when first needed: a tap before the code is in runs once it is, in its
// turn; a fetch that fails is told and tried again; what needs nothing of a part does not fetch it.
import { describe, expect, it, vi } from "vitest";
import * as offlineCode from "../../src/app/offline.ts";
import { SAVED_TRAIL_KEY } from "../../src/app/offline-record.ts";
import { mapPart, offlinePart, part } from "../../src/app/parts.ts";
import type { AppContext } from "../../src/app/types.ts";
import { createFakeDevice } from "../../src/device/fake/index.ts";
import type { FakeSavedTrail } from "../../src/device/fake/saved-trail.ts";
import { OFFLINE } from "../../src/helper/offline/texts.ts";
import { t } from "../../src/i18n/texts.ts";
import { lazy } from "../../src/lazy.ts";
import { createLoop } from "../../src/loop.ts";
import { launch } from "../device/start-support.ts";

/** A chunk the test hands over itself: each fetch is kept until the test lets it arrive or fail. */
function chunk<M>() {
  const fetches: Array<{ arrive(module: M): void; fail(error: unknown): void }> = [];
  let started = () => {};
  const fetching = new Promise<void>((resolve) => {
    started = resolve;
  });
  const code = lazy(
    () =>
      new Promise<M>((arrive, fail) => {
        fetches.push({ arrive, fail });
        started();
      }),
  );
  return { code, fetches, fetching };
}

/** The app's own context over a fake device, the Info page's markup in the document. */
function onInfo() {
  const built = launch();
  built.fake.view.route = "#Info";
  // Page ready: the page's templates collected, in the language spoken.
  built.app.pageReady();
  const ctx: AppContext = { ...built, device: built.fake.device };
  return { ...built, ctx };
}

describe("a part fetched when first needed", () => {
  it("runs a tap once its code is in, and a tap made meanwhile after it", async () => {
    const fake = createFakeDevice();
    const loop = createLoop();
    const { code, fetches, fetching } = chunk<{ name: string }>();
    const done: string[] = [];
    const account = part({ device: fake.device }, code, (module) => ({
      logout: () => done.push(`${module.name}: logout`),
    }));
    loop.post(() => account.run((ops) => ops.logout()));
    loop.post(() => done.push("the next tap"));
    await fetching;
    expect(done).toEqual([]);
    fetches[0]!.arrive({ name: "account" });
    await loop.idle();
    expect(done).toEqual(["account: logout", "the next tap"]);
    // Once in, the part runs at once, in the same handler.
    expect(account.run((ops) => ops.logout())).toBe(3);
    expect(fetches).toHaveLength(1);
  });

  it("tells the visitor when its code cannot be fetched, and fetches it again at the next tap", async () => {
    const fake = createFakeDevice();
    const { code, fetches, fetching } = chunk<{ name: string }>();
    const redeem = part({ device: fake.device }, code, () => ({ redeemReward: () => "redeemed" }));
    const first = redeem.run((ops) => ops.redeemReward());
    await fetching;
    fetches[0]!.fail(new TypeError("Failed to fetch dynamically imported module"));
    expect(await first).toBeUndefined();
    expect(fake.dialogs.shown).toMatchObject([{ kind: "alert", message: t("app.partUnavailable") }]);
    expect(redeem.built()).toBeUndefined();
    const second = redeem.run((ops) => ops.redeemReward());
    expect(fetches).toHaveLength(2);
    fetches[1]!.arrive({ name: "redeem" });
    expect(await second).toBe("redeemed");
    expect(fake.dialogs.shown).toHaveLength(1);
  });

  it("lets one of the phone's own events go quietly when its code cannot be fetched", async () => {
    const fake = createFakeDevice();
    const { code, fetches, fetching } = chunk<{ name: string }>();
    const events = part({ device: fake.device }, code, () => ({ resume: () => "resumed" }), true);
    const first = events.run((ops) => ops.resume());
    await fetching;
    fetches[0]!.fail(new TypeError("Failed to fetch dynamically imported module"));
    expect(await first).toBeUndefined();
    expect(fake.dialogs.shown).toEqual([]);
  });
});

describe("the offline part", () => {
  it("is not fetched for a trail load without a saved trail, a cancel, a wait or a marker", async () => {
    const { ctx } = onInfo();
    const offline = chunk<typeof offlineCode>();
    const map = chunk<typeof import("../../src/app/map.ts")>();
    const ops = offlinePart(ctx, offline.code);
    // Each asks for the part, if it does, before it returns.
    const checked = ops.checkSavedTrail();
    ops.cancelOffline();
    const waited = ops.offlineSaved();
    mapPart(ctx, map.code).addMyLocationMarker();
    expect([offline.fetches.length, map.fetches.length]).toEqual([0, 0]);
    await Promise.all([checked, waited]);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "draws the Info page's section with nothing saved without it (kept: %s; hidden: %s)",
    async (kept, hidden) => {
      const { ctx, app, fake } = onInfo();
      (fake.device.savedTrail as FakeSavedTrail).available = kept;
      await app.loadPage("#Info");
      const offline = chunk<typeof offlineCode>();
      await offlinePart(ctx, offline.code).showOfflineSave();
      expect(offline.fetches).toHaveLength(0);
      const section = document.getElementById("offline-save")!;
      expect(section.hidden).toBe(hidden);
      // The page writes the section's first state: the note and the Save button.
      expect(document.getElementById("offline-save-status")!.textContent).toBe(t("offline.note"));
      expect(document.getElementById("offline-save-start")!.textContent).toBe(t("offline.save"));
      expect(document.getElementById("offline-save-start")!.hidden).toBe(false);
    },
  );

  it.each([
    [
      "a saved trail's record, of another version: the update is offered",
      (ctx: AppContext) => ctx.device.store.setItem(SAVED_TRAIL_KEY, '{"version":"1"}'),
      (built: ReturnType<typeof onInfo>) =>
        expect(built.fake.dialogs.shown).toMatchObject([{ kind: "confirm", title: OFFLINE.changedTitle }]),
    ],
    [
      "a picture saved: the section counts it",
      (ctx: AppContext) => (ctx.device.savedTrail as FakeSavedTrail).entries.set("x", 10),
      () => expect(document.getElementById("offline-save-status")!.textContent).not.toBe(t("offline.note")),
    ],
  ])("is fetched and run once there is %s", async (_what, prepare, drawn) => {
    const built = onInfo();
    const { ctx, app, loop } = built;
    await app.resetData();
    await app.loadPage("#Info");
    prepare(ctx);
    const offline = chunk<typeof offlineCode>();
    const ops = offlinePart(ctx, offline.code);
    const checked = ops.checkSavedTrail();
    const shown = ops.showOfflineSave();
    await offline.fetching;
    offline.fetches[0]!.arrive(offlineCode);
    await Promise.all([checked, shown]);
    await loop.idle();
    expect(offline.fetches).toHaveLength(1);
    drawn(built);
  });
});

describe("the parts as built", () => {
  it("a first start reaches the sign-in screen, then fetches every part; a tap right behind it runs in turn", async () => {
    vi.resetModules();
    // A fresh copy of the app: none of its parts fetched yet.
    const { PARTS } = await import("../../src/app/parts.ts");
    const { speak } = await import("../../src/i18n/texts.ts");
    const { loadLanguage } = await import("../../src/i18n/catalogue.ts");
    const support = await import("../device/start-support.ts");
    speak(await loadLanguage("en"));
    expect(Object.values(PARTS).every((code) => code.ready === undefined)).toBe(true);
    const built = support.launch();
    const order: string[] = [];
    built.loop.post(() => built.app.pageReady());
    built.loop.post(() => built.app.deviceReady());
    built.loop.post(() => built.app.logout());
    built.loop.post(() => order.push(`the next tap, ${built.fake.dialogs.shown.length} dialog shown`));
    await built.loop.idle();
    expect(built.app.drawnPage).toBe("LoginRegister");
    expect(document.getElementById("login-email")).not.toBeNull();
    expect(built.fake.dialogs.shown).toMatchObject([{ kind: "confirm", title: "Logout?" }]);
    expect(order).toEqual(["the next tap, 1 dialog shown"]);
    expect(Object.values(PARTS).every((code) => code.ready !== undefined)).toBe(true);
  });
});
