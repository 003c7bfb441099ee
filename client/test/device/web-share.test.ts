/*
 * Runs the share sheet, the social service and the sound player against hand-made fakes, so no
 * real sheet, tab, network or audio is needed. For sharing, one helper builds a fake browser that
 * records what it was asked to share or open, and another runs the sheet on it and turns its two
 * callbacks into a list of outcomes. Each test picks how the fake behaves, then compares that list
 * with the recorded calls.
 */
import { describe, expect, it } from "vitest";
import { createWebShareSheet, type ShareBrowser } from "../../src/device/web/share.ts";
import { createWebSocial } from "../../src/device/web/social.ts";
import { createWebSound, soundAddress } from "../../src/device/web/sound.ts";

const LINK = "https://www.kestovar-trails.example/campaign";
const TEXT = "#Kestovar Sculpture Trails - here is Heron www.kestovar-trails.example/campaign";
const IMAGE = "http://trail.test/images/sculptures/large/heron.png";

/**
 * Leaving share out means a browser without the Web Share API. Files can be shared only when files
 * is true, while a tab opens unless tab is exactly false.
 */
function browser(options: { share?: "ok" | "abort" | "refuse"; files?: boolean; tab?: boolean } = {}) {
  const shared: ShareData[] = [];
  const opened: string[] = [];
  const b: ShareBrowser = {
    share:
      options.share === undefined
        ? undefined
        : async (data) => {
            // Recorded before any throw, so a refused or closed attempt still counts as a call.
            shared.push(data);
            // The Web Share API rejects with AbortError when the visitor dismisses the sheet. The
            // tests expect silence for that, but a fallback page for NotAllowedError.
            if (options.share === "abort") throw new DOMException("closed", "AbortError");
            if (options.share === "refuse") throw new DOMException("no", "NotAllowedError");
          },
    canShare: (data) => options.files === true && Array.isArray(data.files),
    open: (url) => {
      opened.push(url);
      // A blocked popup makes window.open return null, which the sheet must treat as a failure.
      return options.tab === false ? null : { opener: {} };
    },
    fetch: async () => new Response(new Blob(["png"], { type: "image/png" })),
  };
  return { b, shared, opened };
}

async function share(b: ShareBrowser, app: string) {
  const outcome: string[] = [];
  await new Promise<void>((done) => {
    createWebShareSheet(b, LINK).share(
      app,
      "Kestovar",
      TEXT,
      IMAGE,
      () => {
        outcome.push("success");
        done();
      },
      () => {
        outcome.push("failure");
        done();
      },
    );
    // When the visitor closes the sheet neither callback runs, and without this timer the promise
    // would never settle. After a callback has settled it, the late call does nothing. An outcome
    // arriving after 50 ms would be missed.
    setTimeout(done, 50);
  });
  return outcome;
}

describe("the browser share sheet", () => {
  it("uses the Web Share API with the picture as a file where files can be shared", async () => {
    const { b, shared, opened } = browser({ share: "ok", files: true });
    expect(await share(b, "instagram")).toEqual(["success"]);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: "Kestovar", text: TEXT });
    // The file name is the last part of the IMAGE path.
    expect(shared[0].files?.map((f) => [f.name, f.type])).toEqual([["heron.png", "image/png"]]);
    expect(opened).toEqual([]);
  });

  it("leaves the picture out where files cannot be shared", async () => {
    const { b, shared } = browser({ share: "ok", files: false });
    expect(await share(b, "twitter")).toEqual(["success"]);
    expect(shared[0].files).toBeUndefined();
  });

  it("reports nothing when the visitor closes the sheet", async () => {
    const { b, opened } = browser({ share: "abort" });
    expect(await share(b, "facebook")).toEqual([]);
    expect(opened).toEqual([]);
  });

  // Facebook is given the link, Twitter the text, which already contains the address. Encoding
  // matters because the text starts with "#", which would otherwise begin the URL fragment; it
  // becomes %23.
  it.each([
    ["facebook", undefined, "https://www.facebook.com/sharer/sharer.php?u=" + encodeURIComponent(LINK)],
    ["twitter", undefined, "https://twitter.com/intent/tweet?text=" + encodeURIComponent(TEXT)],
    ["twitter", "refuse" as const, "https://twitter.com/intent/tweet?text=" + encodeURIComponent(TEXT)],
  ])("falls back to the web share page of %s (Web Share API: %s)", async (app, api, address) => {
    const { b, opened } = browser({ share: api });
    expect(await share(b, app)).toEqual(["success"]);
    expect(opened).toEqual([address]);
  });

  // Neither row has the Web Share API. Instagram fails even though a tab could open, and Facebook
  // fails because its tab is blocked.
  it.each([
    ["instagram", true],
    ["facebook", false],
  ])("fails for %s when nothing can share (a tab opens: %s)", async (app, tab) => {
    const { b } = browser({ tab });
    expect(await share(b, app)).toEqual(["failure"]);
  });
});

describe("the browser's social service and sounds", () => {
  it("has no iOS social service", () => {
    const answers: boolean[] = [];
    createWebSocial().available((yes) => answers.push(yes));
    // Checked without waiting, so the service must answer before available returns.
    expect(answers).toEqual([false]);
  });

  // A bare name gets the sounds/ folder in front; a name already in that folder and a full address
  // stay as they are.
  it.each([
    ["beep.wav", "sounds/beep.wav"],
    ["sounds/beep.wav", "sounds/beep.wav"],
    ["https://cdn.example/beep.wav", "https://cdn.example/beep.wav"],
  ])("plays %j from %j", (name, address) => {
    expect(soundAddress(name)).toBe(address);
    const played: string[] = [];
    // The source is recorded only when play is called. An async function runs synchronously up to
    // its first await, so the list is filled by the time it is checked.
    createWebSound(
      (src) => ({ play: async () => void played.push(src) }) as unknown as HTMLAudioElement,
    ).play(name);
    expect(played).toEqual([address]);
  });
});
