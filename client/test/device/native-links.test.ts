// Link codes opening the phone app: the link becomes the code in the page's query.
import type { URLOpenListenerEvent } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../../src/device/fake/store.ts";
import {
  addressWithCode,
  codeOfLink,
  HANDLED_KEY,
  type LinkAppStandIn,
  type LinkPage,
  openLinkCodes,
} from "../../src/device/native/links.ts";

describe("the code a link holds", () => {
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

  it.each([
    [{ pathname: "/index.html", search: "", hash: "" }, "A 1", "/index.html?code=A+1"],
    [{ pathname: "/", search: "?device=x&code=old", hash: "#Map" }, "B", "/?device=x&code=B#Map"],
  ])("%j with code %s is %s", (location, code, address) => {
    expect(addressWithCode(location, code)).toBe(address);
  });
});

function phone(launchUrl?: string) {
  let open: ((event: URLOpenListenerEvent) => void) | undefined;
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
    addListener: async (_event: string, listener: (event: never) => void) => {
      open = listener as (event: URLOpenListenerEvent) => void;
      return { remove: async () => {} };
    },
  };
  return { app, page, seen, session, open: (url: string) => open?.({ url }) };
}

describe("links that open the app", () => {
  it("a launch link is the start's code once; the reload that follows does not hand it again", async () => {
    const first = phone("https://trails.example/c/SPOT-7");
    await openLinkCodes(first.app, first.page);
    expect(first.seen).toEqual({ replaced: ["/index.html?code=SPOT-7#Info"], reloaded: [] });
    expect(first.session.getItem(HANDLED_KEY)).toBe("https://trails.example/c/SPOT-7");

    const again = phone("https://trails.example/c/SPOT-7");
    again.session.setItem(HANDLED_KEY, "https://trails.example/c/SPOT-7");
    await openLinkCodes(again.app, again.page);
    expect(again.seen).toEqual({ replaced: [], reloaded: [] });
  });

  it("a link opened while the app runs reloads it with the code; other addresses are left alone", async () => {
    const running = phone();
    await openLinkCodes(running.app, running.page);
    running.open("https://trails.example/about");
    running.open("https://trails.example/c/SPOT-9");
    running.open("https://trails.example/c/SPOT-9");
    expect(running.seen).toEqual({ replaced: [], reloaded: ["/index.html?code=SPOT-9#Info"] });
  });
});
