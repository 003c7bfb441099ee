/*
 * Checks the browser adapters that need no page: network type and online events, platform and
 * version, requests with a time limit, and vibration. Each adapter is handed its browser part as
 * an argument, such as an event target, a fetch function or a navigator object, so the tests pass
 * small objects of their own and record what was asked of them. No state is shared between the
 * tests. The page-drawing adapters need a document and are tested apart from these.
 */
import { describe, expect, it } from "vitest";
import { createWebHaptics, TAP_MS } from "../../src/device/web/haptics.ts";
import { createFetchHttp } from "../../src/device/web/http.ts";
import { deviceInfoFrom } from "../../src/device/web/info.ts";
import { createWebNetwork, networkTypeOf } from "../../src/device/web/network.ts";

describe("network type from the browser", () => {
  it.each([
    [false, { type: "wifi" }, "none"],
    [true, undefined, "unknown"],
    [true, { type: "wifi" }, "wifi"],
    [true, { type: "ethernet" }, "ethernet"],
    [true, { type: "cellular", effectiveType: "4g" }, "4g"],
    [true, { type: "cellular", effectiveType: "3g" }, "3g"],
    [true, { type: "cellular", effectiveType: "slow-2g" }, "2g"],
    [true, { type: "cellular" }, "cell"],
    [true, { effectiveType: "4g" }, "4g"],
    [true, {}, "unknown"],
  ])("online %s with %j is %s", (online, connection, expected) => {
    // Being offline wins over any reported type, so false with wifi gives "none". A cellular
    // connection is named by its effective type, with "slow-2g" folded into "2g", and becomes
    // "cell" when there is none. An effective type without a type is used by itself.
    expect(networkTypeOf(online, connection)).toBe(expected);
  });
});

describe("network events from the browser", () => {
  it("calls back on each online event and on nothing else", () => {
    const events = new EventTarget();
    // The events come from a target of their own, apart from the navigator, so the test can raise
    // them without a window.
    const network = createWebNetwork({ onLine: true } as Navigator, events);
    let raised = 0;
    network.onOnline(() => raised++);
    events.dispatchEvent(new Event("offline"));
    expect(raised).toBe(0);
    events.dispatchEvent(new Event("online"));
    events.dispatchEvent(new Event("online"));
    expect(raised).toBe(2);
  });
});

describe("device query from the browser", () => {
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X)", "iOS", "17.4.1"],
    ["Mozilla/5.0 (iPad; CPU OS 7_0 like Mac OS X)", "iOS", "7.0"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "Android", "14"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "browser", ""],
  ])("%s is %s %s", (ua, platform, version) => {
    // Apple devices write the version with underscores, so 17_4_1 becomes 17.4.1. An iPad says
    // "CPU OS" where an iPhone says "CPU iPhone OS". A system that is neither gets "browser" and
    // an empty version.
    expect(deviceInfoFrom(ua)).toEqual({ platform, version });
  });
});

describe("fetch with a time-out", () => {
  it("gives the answer whatever its status", async () => {
    // A 503 is an answer like any other: the promise resolves and the caller judges the status. It
    // is rejected only when no answer came.
    const http = createFetchHttp(1000, async () => new Response("nope", { status: 503 }));
    expect(await http.send({ method: "GET", url: "http://x/", headers: {} })).toEqual({
      status: 503,
      text: "nope",
    });
  });

  it("counts no answer in time as a request that could not be made", async () => {
    // Settles only through the abort signal. An adapter that did not pass its signal on would
    // leave this promise, and the test, waiting.
    const never: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    await expect(
      createFetchHttp(20, never).send({ method: "GET", url: "http://x/", headers: {} }),
    ).rejects.toThrow();
  });

  it("sends a body only with POST", async () => {
    const seen: Array<RequestInit | undefined> = [];
    const http = createFetchHttp(1000, async (_u, init) => {
      seen.push(init);
      return new Response("");
    });
    await http.send({ method: "POST", url: "http://x/", headers: { "Content-type": "a" }, body: "a=1" });
    await http.send({ method: "GET", url: "http://x/", headers: {}, body: "ignored" });
    // The body given with GET is dropped on the way. The real `fetch` refuses a GET request that
    // carries a body.
    expect(seen.map((i) => i?.body)).toEqual(["a=1", undefined]);
  });

  it("reads the text as it arrives, in parts, the same as the whole: letters cut between parts included", async () => {
    // One repeat is 13 characters but 17 bytes. As 17 is not a multiple of 7, the cut falls at a
    // different place from repeat to repeat and runs through the accented letters and the dash.
    // Decoding each part by itself would spoil them.
    const text = "Café Mühle — ".repeat(5000) + "\u{1F3A8}";
    // A byte order mark is put in front, and the expected text is without it: reading in parts
    // must drop it, as `Response.text()` does.
    const bytes = new TextEncoder().encode("\uFEFF" + text);
    // Parts of 7 bytes cut through the letters of two, three and four bytes.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < bytes.length; i += 7) controller.enqueue(bytes.slice(i, i + 7));
        controller.close();
      },
    });
    const http = createFetchHttp(1000, async () => new Response(body));
    expect((await http.send({ method: "GET", url: "http://x/", headers: {} })).text).toBe(text);
  });

  it("gives the answer's entity tag, and never has the browser's cache answer or keep a copy", async () => {
    const seen: Array<RequestInit | undefined> = [];
    const http = createFetchHttp(1000, async (_u, init) => {
      seen.push(init);
      // The body has to be null, because a Response with status 304 may not carry one. The adapter
      // must turn that into an empty text.
      return new Response(null, { status: 304, headers: { ETag: '"v2"' } });
    });
    const answer = await http.send({ method: "GET", url: "http://x/", headers: { "If-None-Match": '"v1"' } });
    // The tag keeps its quotation marks, so it can be sent back unchanged in If-None-Match.
    expect(answer).toEqual({ status: 304, text: "", etag: '"v2"' });
    expect(seen[0]?.cache).toBe("no-store");
    expect(seen[0]?.headers).toEqual({ "If-None-Match": '"v1"' });
  });
});

describe("touch feedback in the browser", () => {
  it("a tap is one short vibration where the browser can vibrate", () => {
    const asked: number[] = [];
    // `push` returns the new length, so this answers true, as a browser does when it accepts the
    // vibration.
    const nav = { vibrate: (ms: number) => asked.push(ms) > 0 };
    createWebHaptics(nav).tap();
    expect(asked).toEqual([TAP_MS]);
  });

  it.each([
    ["cannot vibrate", {}],
    [
      "refuses by throwing",
      {
        vibrate: () => {
          throw new Error("not allowed");
        },
      },
    ],
  ])("a browser that %s gives nothing, and no failure", (_label, nav) => {
    // Covers both a missing `vibrate` and one that throws. A tap is an extra, so neither may
    // disturb the action it goes with.
    expect(() => createWebHaptics(nav).tap()).not.toThrow();
  });
});
