// Link codes opening the phone app: the link becomes the code in the page's query.
import type { RestoredListenerEvent, URLOpenListenerEvent } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../../src/device/fake/store.ts";
import {
  addressWithCode,
  codeOfLink,
  HANDLED_KEY,
  type LinkAppStandIn,
  type LinkPage,
  openLinkCodes,
  restoredScan,
} from "../../src/device/native/links.ts";

describe("the code a link holds", () => {
  // The path must be exactly "/c/" and one segment. It is split before decoding: "a/b" is refused,
  // while "%2F" becomes a slash inside the code. Query and fragment are dropped. A broken escape
  // such as "%E0%A4%A" gives null instead of throwing, and so does a code that is blank once
  // decoded.
  it.each([
    ["https://trails.example/c/KST-CG-03", "KST-CG-03"],
    ["https://trails.example/c/KST%20CG%2F03", "KST CG/03"],
    ["http://trails.example/c/7?utm=x#top", "7"],
    ["https://trails.example/c/", null],
    ["https://trails.example/c/a/b", null],
    ["https://trails.example/x/c/7", null],
    ["https://trails.example/c/%E0%A4%A", null],
    ["https://trails.example/c/%20", null],
    ["org.kestovar.trails://c/7", null],
    ["not a link", null],
  ])("%s holds %j", (url, code) => {
    expect(codeOfLink(url)).toBe(code);
  });

  // The code is form-encoded, so the space in "A 1" becomes a plus. An older code is replaced, not
  // joined by a second one, while other parameters and the fragment are kept.
  it.each([
    [{ pathname: "/index.html", search: "", hash: "" }, "A 1", "/index.html?code=A+1"],
    [{ pathname: "/", search: "?device=x&code=old", hash: "#Map" }, "B", "/?device=x&code=B#Map"],
  ])("%j with code %s is %s", (location, code, address) => {
    expect(addressWithCode(location, code)).toBe(address);
  });
});

describe("a scan the phone finished after stopping the app", () => {
  // Builds the result of a successful scan; fields come last so that a row can override the
  // plugin, the outcome or the error.
  const scanned = (data: unknown, fields: Partial<RestoredListenerEvent> = {}): RestoredListenerEvent => ({
    pluginId: "BarcodeScanner",
    methodName: "scan",
    success: true,
    data,
    ...fields,
  });
  // The raw value wins over the displayed one, which is used only when no raw value is there. The
  // plugin's id is checked as well, since data of the same shape from another plugin must not
  // count as a scan.
  it.each<[string, RestoredListenerEvent, string | null]>([
    ["a read code", scanned({ barcodes: [{ rawValue: "SPOT-7", displayValue: "x" }] }), "SPOT-7"],
    ["only a shown value", scanned({ barcodes: [{ displayValue: "SPOT-8" }] }), "SPOT-8"],
    ["no code", scanned({ barcodes: [] }), null],
    ["a failed scan", scanned(undefined, { success: false, error: { message: "scan canceled." } }), null],
    ["another plugin's result", scanned({ barcodes: [{ rawValue: "X" }] }, { pluginId: "Camera" }), null],
  ])("%s", (_case, restored, code) => {
    expect(restoredScan(restored)).toBe(code);
  });
});

/**
 * One start of the app, with or without a launch link. Changes of address are recorded in two
 * lists: replaced for those made without loading, reloaded for those that load the page again.
 */
function phone(launchUrl?: string) {
  let open: ((event: URLOpenListenerEvent) => void) | undefined;
  let restore: ((event: RestoredListenerEvent) => void) | undefined;
  const session = createMemoryStore();
  const seen = { replaced: [] as string[], reloaded: [] as string[] };
  const page: LinkPage = {
    location: {
      pathname: "/index.html",
      search: "",
      hash: "#Info",
      replace: (url) => void seen.reloaded.push(String(url)),
    },
    history: { state: null, replaceState: (_s, _t, url) => void seen.replaced.push(String(url)) },
    sessionStorage: session,
  };
  const app: LinkAppStandIn = {
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    // The two events carry different types, so the listener is taken with a parameter of never and
    // cast back by event name.
    addListener: async (event: string, listener: (event: never) => void) => {
      if (event === "appUrlOpen") open = listener as (event: URLOpenListenerEvent) => void;
      if (event === "appRestoredResult") restore = listener as (event: RestoredListenerEvent) => void;
      return { remove: async () => {} };
    },
  };
  return {
    app,
    page,
    seen,
    session,
    // Looks the listener up when called, because it is set only once openLinkCodes has registered
    // it. Before that, nothing happens.
    open: (url: string) => open?.({ url }),
    restore: (e: RestoredListenerEvent) => restore?.(e),
  };
}

describe("links that open the app", () => {
  it("a launch link is the start's code once; the reload that follows does not hand it again", async () => {
    const first = phone("https://trails.example/c/SPOT-7");
    await openLinkCodes(first.app, first.page);
    expect(first.seen).toEqual({ replaced: ["/index.html?code=SPOT-7#Info"], reloaded: [] });
    expect(first.session.getItem(HANDLED_KEY)).toBe("https://trails.example/c/SPOT-7");

    // The reload is played as a second start that reports the same launch link. The session's note
    // of the handled link is what keeps the code from being handed over again.
    const again = phone("https://trails.example/c/SPOT-7");
    again.session.setItem(HANDLED_KEY, "https://trails.example/c/SPOT-7");
    await openLinkCodes(again.app, again.page);
    expect(again.seen).toEqual({ replaced: [], reloaded: [] });
  });

  it("a link opened while the app runs reloads it with the code; other addresses are left alone", async () => {
    const running = phone();
    await openLinkCodes(running.app, running.page);
    // This address holds no code, so it causes no reload. Of the two equal links after it, only
    // the first does.
    running.open("https://trails.example/about");
    running.open("https://trails.example/c/SPOT-9");
    running.open("https://trails.example/c/SPOT-9");
    expect(running.seen).toEqual({ replaced: [], reloaded: ["/index.html?code=SPOT-9#Info"] });
  });

  it("a scan finished while the app was stopped reloads it with the code", async () => {
    const restarted = phone();
    await openLinkCodes(restarted.app, restarted.page);
    restarted.restore({
      pluginId: "BarcodeScanner",
      methodName: "scan",
      success: true,
      data: { barcodes: [{ rawValue: "SPOT-3" }] },
    });
    // The scan takes the same way as an opened link: a reload with the code in the query and the
    // route kept.
    expect(restarted.seen.reloaded).toEqual(["/index.html?code=SPOT-3#Info"]);
  });
});
