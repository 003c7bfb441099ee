// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installControls } from "../../src/app/controls.ts";
import { SAVED_TRAIL_KEY } from "../../src/app/offline.ts";
import type { FakeSavedTrail } from "../../src/device/fake/saved-trail.ts";
import { OFFLINE } from "../../src/helper/offline/texts.ts";
import { launch, start } from "../device/start-support.ts";
import { ORIGIN } from "../support.ts";

const BASE = ORIGIN + "/";
/**
 * The service names a bare file such as "heron.png". The expected address puts it under the large
 * or the thumb folder, so one file name stands for two pictures.
 */
const large = (file: string) => `${BASE}images/sculptures/large/${file}`;
const thumb = (file: string) => `${BASE}images/sculptures/thumb/${file}`;
const SCHOOL = `${BASE}images/schools/quay.png`;

/** Three sculptures, two of one school: five pictures in all. */
function trail(heronPicture = "heron.png") {
  // The same file name goes into image_url and thumb_url, and all three sculptures share one
  // position. Distance therefore cannot put one before another, and the tests below rely on the
  // heron, listed first, being fetched first.
  const sculpture = (id: number, name: string, image: string, school: string | object) => ({
    sculpture_id: id,
    barcode_no: `C${id}`,
    name,
    type: "Wharfside",
    found: 0,
    latitude: 53.8,
    longitude: -1.55,
    image_url: image,
    thumb_url: image,
    school_name: "Quay School",
    school_image_url: school,
  });
  // Heron and Otter name the same school picture, which must be fetched once. Kite carries an
  // empty object where a file name would be, and that must add no picture.
  return {
    sculptures: {
      sculpture: [
        sculpture(7, "Heron", heronPicture, "quay.png"),
        sculpture(5, "Otter", "otter.png", "quay.png"),
        sculpture(9, "Kite", "kite.png", {}),
      ],
    },
    rewards: { reward: [] },
    // No partner of its own: the tests below count the sculptures' pictures alone.
    partners: {},
  };
}

/**
 * Seven addresses: a large picture and a thumbnail for three sculptures, plus the one school
 * picture two of them share. Comparisons with the saved entries sort both sides, so the order here
 * does not matter to them.
 */
const PICTURES = [
  large("heron.png"),
  thumb("heron.png"),
  SCHOOL,
  large("otter.png"),
  thumb("otter.png"),
  large("kite.png"),
  thumb("kite.png"),
];

/** Lets promise callbacks and the loop run until `done` holds (no clock involved). */
async function until(built: { loop: { idle(): Promise<void> } }, done: () => boolean): Promise<void> {
  // The limit of 200 turns makes a condition that stays false end in the error below instead of a
  // hanging test.
  for (let turn = 0; turn < 200 && !done(); turn++) {
    // Awaiting null gives pending promise callbacks a turn before the loop is asked whether it is
    // idle, since such a callback may post new work to it.
    await null;
    await built.loop.idle();
  }
  if (!done()) throw new Error("the condition never came true");
}

const part = (id: string) => document.getElementById(id) as HTMLElement;
const status = () => part("offline-save-status").textContent;
const bar = () => part("offline-save-progress");

/**
 * Starts the app over the fake device, opens the Info page and returns the helpers the tests drive
 * it with. `answer` builds the trail the service sends, and `prepare` sets up the fake's saved
 * pictures, sizes, failures or room.
 */
async function onInfo(answer: () => object = () => trail(), prepare?: (saved: FakeSavedTrail) => void) {
  let current = answer;
  // The route calls `current` at each request instead of keeping one answer, which is how serve()
  // can change the trail in the middle of a test.
  const built = launch({ routes: { fullLoad: () => JSON.stringify(current()) } });
  const saved = built.fake.device.savedTrail as FakeSavedTrail;
  // This runs before start(), so the app meets the prepared device from its first step on.
  prepare?.(saved);
  await start(built);
  const { app, loop, server, helper, template, routing, settings } = built;
  installControls(
    { app, device: built.fake.device, loop, server, helper, template, routing, settings },
    document.body,
  );
  await app.loadPage("#Info");
  await loop.idle();
  return {
    ...built,
    saved,
    dialogs: built.fake.dialogs.shown,
    /** The service has another trail from now on. */
    serve(next: () => object) {
      current = next;
    },
    // Waiting for the loop covers the tap's handler, not a save it began: with pictures held back,
    // the tests carry on past this. They await offlineSaved() when they need the save finished.
    async tap(id: string) {
      part(id).click();
      await loop.idle();
    },
    async answer(button: number) {
      // Answers the newest dialog. Buttons count from 1 in the order of the dialog's label, so
      // with "Save,Cancel" 1 agrees and 2 declines.
      built.fake.dialogs.shown.at(-1)!.answer(button);
      await loop.idle();
    },
  };
}

describe("saving the trail for offline", () => {
  it.each([
    [true, false],
    [false, true],
  ])(
    "is offered on the Info page where the device keeps a saved trail (%s): hidden %s",
    async (supported, hidden) => {
      // Passing undefined selects the default trail, which leaves the second argument free to
      // prepare the device.
      const built = await onInfo(undefined, (saved) => {
        saved.available = supported;
      });
      expect(part("offline-save").hidden).toBe(hidden);
      if (!hidden) {
        expect(part("offline-save-start").textContent).toBe(OFFLINE.save);
        expect(status()).toBe(OFFLINE.note);
      }
      // Drawing the section must not ask the device for sizes or pictures; that waits for the tap.
      expect(built.saved.calls).toEqual([]);
    },
  );

  it("tells the size first, fetches nothing until agreed, shows the progress and ends with the summary", async () => {
    const built = await onInfo(undefined, (saved) => {
      // Three large pictures at 400,000 bytes make 1,200,000, and three thumbnails and the school
      // picture at 50,000 make 200,000: the 1.4 MB the dialog names. Sizes are uniform within a
      // kind, so a few samples are enough for an exact estimate.
      for (const url of PICTURES) saved.sizes.set(url, url.includes("/large/") ? 400_000 : 50_000);
    });
    await built.tap("offline-save-start");
    // Only sizes were asked: a few per kind.
    expect(built.saved.calls.every((call) => call.startsWith("size "))).toBe(true);
    expect(built.dialogs.at(-1)).toMatchObject({
      kind: "confirm",
      title: OFFLINE.confirmTitle,
      message: "Saving fetches about 1.4 MB: 7 pictures. Use Wi-Fi if you can. Save now?",
      buttons: "Save,Cancel",
    });
    await built.answer(2);
    expect(built.saved.calls.some((call) => call.startsWith("save "))).toBe(false);

    // Set before agreeing, so that the saves stay pending and the progress can be read at a known
    // point.
    built.saved.holding = true;
    await built.tap("offline-save-start");
    await built.answer(1);
    expect(bar().hidden).toBe(false);
    expect(part("offline-save-start").hidden).toBe(true);
    expect(part("offline-save-cancel").hidden).toBe(false);
    expect([bar().getAttribute("aria-valuenow"), bar().getAttribute("aria-valuemax")]).toEqual(["0", "7"]);
    expect(bar().getAttribute("aria-label")).toBe(OFFLINE.progressLabel);

    // Nearest sculpture first: the heron's large picture, then its thumbnail, then the school's.
    built.saved.held.shift()!.release();
    // The three releases follow one another without an await, so at least three saves must be
    // under way together; with fewer, shift() would return undefined and the call would throw.
    built.saved.held.shift()!.release();
    built.saved.held.shift()!.release();
    await until(built, () => bar().getAttribute("aria-valuenow") === "3");
    // Three of seven is 42.9 %, shown as 43. The bytes are 400,000 + 50,000 + 50,000, which gives
    // 500 kB.
    expect(part("offline-save-count").textContent).toBe("3 of 7 saved (43 %), 500 kB of about 1.4 MB");
    expect(bar().getAttribute("aria-valuetext")).toBe(part("offline-save-count").textContent);

    // Both lines are needed: this one lets later saves pass straight through, and releaseAll()
    // frees those already waiting.
    built.saved.holding = false;
    built.saved.releaseAll();
    // First the save itself must end, then the loop must finish the work that follows it, before
    // the summary can be read from the page.
    await built.app.offlineSaved();
    await built.loop.idle();
    expect(status()).toBe("Trail saved for offline: 3 sculptures, 1.4 MB");
    expect(bar().hidden).toBe(true);
    expect([...built.saved.entries.keys()].sort()).toEqual([...PICTURES].sort());
    // The stored record holds just the trail's version. Which pictures are there is read from the
    // device's own entries.
    expect(JSON.parse(built.fake.store.getItem(SAVED_TRAIL_KEY)!)).toEqual({ version: expect.any(String) });

    // Again: nothing is missing, nothing is fetched.
    const asked = built.saved.calls.length;
    await built.tap("offline-save-start");
    // The count covers size requests too, so a complete trail is recognised without asking about
    // any picture.
    expect(built.saved.calls.length).toBe(asked);
    expect(built.dialogs.at(-1)?.message).toBe(OFFLINE.alreadySaved);
  });

  it("Cancel keeps what was saved, and the next save fetches only the rest", async () => {
    const built = await onInfo();
    built.saved.holding = true;
    await built.tap("offline-save-start");
    await built.answer(1);
    // One picture is let through and the rest stay held, so Cancel arrives with saves still
    // pending.
    built.saved.held.shift()!.release();
    await until(built, () => bar().getAttribute("aria-valuenow") === "1");
    await built.tap("offline-save-cancel");
    await built.app.offlineSaved();
    await built.loop.idle();
    // The one saved picture is the heron's large one. Its thumbnail and school picture are
    // lacking, so no sculpture counts as saved although 1 kB is stored.
    expect(status()).toBe("Saving stopped.\nSaved for offline so far: 0 sculptures, 1 kB");
    expect([...built.saved.entries.keys()]).toEqual([large("heron.png")]);
    expect(part("offline-save-start").hidden).toBe(false);

    built.saved.holding = false;
    // Emptying the log in place keeps the array the fake writes to, and leaves the checks below
    // with the second save's calls alone.
    built.saved.calls.length = 0;
    await built.tap("offline-save-start");
    expect(built.dialogs.at(-1)?.message).toContain("6 pictures");
    await built.answer(1);
    await built.app.offlineSaved();
    await built.loop.idle();
    // slice(5) cuts off "save " and leaves the address.
    const fetched = built.saved.calls.filter((c) => c.startsWith("save ")).map((c) => c.slice(5));
    expect(fetched).not.toContain(large("heron.png"));
    expect(fetched.sort()).toEqual(PICTURES.filter((url) => url !== large("heron.png")).sort());
    expect(status()).toBe("Trail saved for offline: 3 sculptures, 7 kB");
  });

  // The number is how often the school picture fails. Heron and Otter share it, so two failures
  // leave Kite as the one complete sculpture, and 6 of the 7 kB. The other pictures are saved all
  // the same.
  it.each([
    ["fails once: tried again and saved", 1, "Trail saved for offline: 3 sculptures, 7 kB"],
    [
      "fails twice: named, and its sculptures not counted",
      2,
      "Trail saved for offline: 1 sculpture, 6 kB\nNot saved: Quay School (school's picture).",
    ],
  ])("a picture that %s", async (_name, failures, summary) => {
    const built = await onInfo(undefined, (saved) => saved.failures.set(SCHOOL, failures));
    await built.tap("offline-save-start");
    await built.answer(1);
    await built.app.offlineSaved();
    await built.loop.idle();
    expect(status()).toBe(summary);
    // Two attempts in both cases: the second one succeeds in the first case, and in the other it
    // is the last.
    expect(built.saved.calls.filter((c) => c === `save ${SCHOOL}`).length).toBe(2);
  });

  it("says so when the device has not room enough, and fetches nothing", async () => {
    const built = await onInfo(undefined, (saved) => {
      // Seven pictures come to about 7 kB against 3 kB of room, so an alert takes the place of the
      // question.
      saved.roomLeft = 3000;
    });
    await built.tap("offline-save-start");
    expect(built.dialogs.at(-1)).toMatchObject({
      kind: "alert",
      message: OFFLINE.noRoom("7 kB", "3 kB"),
    });
    expect(built.saved.calls.some((call) => call.startsWith("save "))).toBe(false);
  });

  it("ends with a dialog when the visitor has gone to another page meanwhile", async () => {
    const built = await onInfo();
    built.saved.holding = true;
    await built.tap("offline-save-start");
    await built.answer(1);
    // The page changes while the pictures are held. The save must go on without its section on
    // screen, and its summary then has to reach the visitor by a dialog.
    await built.app.loadPage("#Search");
    built.saved.holding = false;
    built.saved.releaseAll();
    await built.app.offlineSaved();
    await built.loop.idle();
    expect(built.dialogs.at(-1)).toMatchObject({
      kind: "alert",
      message: "Trail saved for offline: 3 sculptures, 7 kB",
    });
  });
});

describe("the partners' logos", () => {
  // The file name is encoded as in a web address: "quay museum.png" becomes "quay%20museum.png".
  const logo = (file: string) => `${BASE}images/partners/${encodeURIComponent(file)}`;
  // With undefined, JSON.stringify leaves the key out, so the service's answer has no partners at
  // all. That differs from the empty object in trail(), which yields no logos.
  const withPartners = (partners: object | undefined) => () => ({ ...trail(), partners });

  it.each([
    [
      "the trail's own, under the address their pages show",
      { partner: [{ name: "Museum", title: "Quay Museum", logo: "quay museum.png" }] },
      [logo("quay museum.png")],
    ],
    [
      "the built-in partners', where the trail names none",
      undefined,
      [logo("nerrow-logo.png"), logo("calvix-logo.png"), logo("durnholt-logo.png")],
    ],
    ["none, for a partner without a logo", { partner: [{ name: "Museum", logo: "" }] }, []],
  ])("are saved with the trail: %s", async (_name, partners, logos) => {
    const built = await onInfo(withPartners(partners));
    await built.tap("offline-save-start");
    await built.answer(1);
    await built.app.offlineSaved();
    await built.loop.idle();
    expect([...built.saved.entries.keys()].sort()).toEqual([...PICTURES, ...logos].sort());
    // A logo counts for no sculpture: the three are saved as before.
    expect(status()).toMatch(/^Trail saved for offline: 3 sculptures, \d+ kB$/);
  });

  it("a logo that fails twice is named as the partner's logo", async () => {
    const partners = { partner: [{ name: "Museum", title: "Quay Museum", logo: "museum.png" }] };
    // Two failures use up both attempts. The summary then names the partner by its title, "Quay
    // Museum", not by its name, "Museum".
    const built = await onInfo(withPartners(partners), (saved) => saved.failures.set(logo("museum.png"), 2));
    await built.tap("offline-save-start");
    await built.answer(1);
    await built.app.offlineSaved();
    await built.loop.idle();
    expect(status()).toBe(
      "Trail saved for offline: 3 sculptures, 7 kB\nNot saved: Quay Museum (partner's logo).",
    );
  });
});

describe("a trail that changed after it was saved", () => {
  // Saves the first trail completely, then has the service send one with another heron picture and
  // loads the data again. The offer is whatever dialogs that reload brought up.
  async function savedThenChanged() {
    const built = await onInfo();
    await built.tap("offline-save-start");
    await built.answer(1);
    await built.app.offlineSaved();
    await built.loop.idle();
    built.saved.calls.length = 0;
    built.serve(() => trail("heron-2.png"));
    // Counted after the save's own dialogs and before the reload, so that the slice below holds
    // the reload's dialogs alone.
    const asked = built.dialogs.length;
    await built.app.resetData();
    await built.loop.idle();
    return { ...built, offer: built.dialogs.slice(asked) };
  }

  it("is offered an update with its size; Update fetches the new pictures and lets go of the old", async () => {
    const built = await savedThenChanged();
    expect(built.offer).toHaveLength(1);
    expect(built.offer[0]).toMatchObject({
      kind: "confirm",
      title: OFFLINE.changedTitle,
      buttons: "Update,Later",
      message:
        "The trail has changed since you saved it for offline. Updating fetches about 2 kB: 2 pictures. Update now?",
    });
    await built.answer(1);
    await built.app.offlineSaved();
    await built.loop.idle();
    expect(built.saved.calls.filter((c) => c.startsWith("save ")).sort()).toEqual(
      [`save ${large("heron-2.png")}`, `save ${thumb("heron-2.png")}`].sort(),
    );
    expect(built.saved.calls.filter((c) => c.startsWith("remove ")).sort()).toEqual(
      [`remove ${large("heron.png")}`, `remove ${thumb("heron.png")}`].sort(),
    );
    // Seven pictures, plus two new ones, less the two replaced.
    expect(built.saved.entries.size).toBe(7);
  });

  it("after Later is not asked again for that version; the Info page still offers the update", async () => {
    const built = await savedThenChanged();
    await built.answer(2);
    const asked = built.dialogs.length;
    // The same changed trail is loaded a second time; the refusal must hold for it.
    await built.app.resetData();
    await built.app.loadPage("#Info");
    await built.loop.idle();
    expect(built.dialogs.length).toBe(asked);
    expect(status()).toBe(OFFLINE.changed);
    expect(part("offline-save-start").textContent).toBe(OFFLINE.update);
    // Nothing of the old version was let go.
    expect(built.saved.calls.some((c) => c.startsWith("remove "))).toBe(false);
    expect(built.saved.entries.has(large("heron.png"))).toBe(true);
  });

  it("is not offered anything when nothing was saved", async () => {
    const built = await onInfo();
    built.serve(() => trail("heron-2.png"));
    const asked = built.dialogs.length;
    await built.app.resetData();
    await built.loop.idle();
    expect(built.dialogs.length).toBe(asked);
    // Without a saved trail, the reload must not even ask the device for sizes.
    expect(built.saved.calls).toEqual([]);
  });
});
