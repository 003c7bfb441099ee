// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { flowApp, mountTemplate } from "./flow-support.ts";

const BASE = "http://trail.test/";
const PICTURE = BASE + "images/sculptures/large/heron.jpg";
const CAMPAIGN = "www.kestovar-trails.example/campaign";
/**
 * Builds the expected text apart from the app, so a change in the app's wording fails here.
 */
const message = (name: string) => "#Kestovar Sculpture Trails - here is " + name;

/**
 * Draws the sculpture page with the full picture address in data-img, which is where sharing reads
 * it from.
 */
function onSculpturePage(picture = PICTURE) {
  mountTemplate("Sculpture");
  document.getElementById("sculpture-exhibit")!.setAttribute("data-img", picture);
}

function app(platform: string) {
  return flowApp({}, { platform });
}

// Puts the default picture back before each test, since some tests draw the page with another one.
beforeEach(() => onSculpturePage());

describe("showSocial on the share sheet", () => {
  it.each(["twitter", "facebook", "instagram"])(
    "hands %s the message, the campaign link and the picture",
    async (type) => {
      const { app: a, fake, loop } = app("Android");
      // The third argument names another file on purpose: the shared picture must come from the
      // page.
      a.showSocial(type, "Heron", "ignored.jpg");
      await loop.idle();
      expect(fake.shares).toEqual([
        { app: type, subject: "Kestovar", text: message("Heron") + " " + CAMPAIGN, image: PICTURE },
      ]);
      expect(fake.view.alerts).toEqual([]);
      expect(fake.dialogs.shown).toEqual([]);
    },
  );

  // A tilde stands in for an apostrophe in the name that arrives. One tilde, the first, is turned
  // back, so "A~B~C" becomes "A'B~C".
  it.each([
    ["O~Brien", "O'Brien"],
    ["O~Brien's Hat", "O'Brien's Hat"],
    ["A~B~C", "A'B~C"],
    ["Plain", "Plain"],
  ])("shares the name %j as %j", async (arriving, shared) => {
    const { app: a, fake, loop } = app("Android");
    a.showSocial("facebook", arriving, "");
    await loop.idle();
    expect(fake.shares[0].text).toBe(message(shared) + " " + CAMPAIGN);
  });

  it("shares the placeholder when the picture's name was a record", async () => {
    // "[object Object]" is what JavaScript writes when a record is joined into a text. Such an
    // address has no real picture behind it, so the placeholder is shared instead.
    onSculpturePage(BASE + "images/sculptures/large/[object Object]");
    const { app: a, fake, loop } = app("Android");
    a.showSocial("twitter", "Heron", "");
    await loop.idle();
    expect(fake.shares[0].image).toBe(BASE + "style/images/placeholder.png");
  });

  // The comparison is exact: "ios" and "IOS" get the share sheet, and just "iOS" leads to the
  // social service tested further down.
  it.each(["android", "web", "ios", "IOS", "Windows"])(
    "takes the share sheet on the platform %j",
    async (platform) => {
      const { app: a, fake, loop } = app(platform);
      a.showSocial("instagram", "Heron", "");
      await loop.idle();
      expect(fake.shares).toHaveLength(1);
      expect(fake.social.instagram).toEqual([]);
    },
  );

  it("says Share failed with the view's own alert when the sheet fails", async () => {
    const { app: a, fake, loop } = app("Android");
    fake.state.shareFails = true;
    a.showSocial("twitter", "Heron", "");
    await loop.idle();
    expect(fake.view.alerts).toEqual(["Share failed"]);
    expect(fake.dialogs.shown).toEqual([]);
  });
});

describe("showSocial through the iOS social service", () => {
  it("shares to Instagram with the message and the picture", async () => {
    const { app: a, fake, loop } = app("iOS");
    a.showSocial("instagram", "O~Brien", "");
    await loop.idle();
    expect(fake.social.instagram).toEqual([[message("O'Brien"), PICTURE, CAMPAIGN]]);
    expect(fake.social.services).toEqual([]);
    expect(fake.shares).toEqual([]);
  });

  it.each([
    ["facebook", "Facebook"],
    ["twitter", "Twitter"],
  ])("shares %s to the service %s with the campaign link behind http://", async (type, service) => {
    const { app: a, fake, loop } = app("iOS");
    a.showSocial(type, "Heron", "");
    await loop.idle();
    expect(fake.social.services).toEqual([[service, message("Heron"), PICTURE, "http://" + CAMPAIGN]]);
    expect(fake.shares).toEqual([]);
  });

  it.each(["instagram", "facebook", "twitter"])(
    "shares nothing and shows nothing for %s when unavailable",
    async (type) => {
      const { app: a, fake, loop } = app("iOS");
      // With the service unavailable there is no fallback to the share sheet and no message, so
      // each record stays empty.
      fake.social.available = false;
      a.showSocial(type, "Heron", "");
      await loop.idle();
      expect([fake.social.instagram, fake.social.services, fake.shares, fake.view.alerts]).toEqual([
        [],
        [],
        [],
        [],
      ]);
      expect(fake.dialogs.shown).toEqual([]);
    },
  );

  it("uses the picture read at the tap, even when the page changed before the answer", async () => {
    const { app: a, fake, loop } = app("iOS");
    a.showSocial("twitter", "Heron", "");
    // The page is replaced after the tap but before the event loop runs. Reading the picture only
    // when the availability answer arrives would share the wrong sculpture.
    onSculpturePage(BASE + "images/sculptures/large/other.jpg");
    await loop.idle();
    // Index 2 is the picture, after the service name and the message.
    expect(fake.social.services[0][2]).toBe(PICTURE);
  });
});
