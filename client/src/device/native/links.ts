// Link codes that open the phone app (https://<trail host>/c/<code>, the phone's App Links and
// universal links). The app takes a code from its address's query at start ("?code=…"), so the link
// is turned into that query: before the app starts when the link launched it, and by reloading the page
// with it when the app was already running. A scan that Android finished after it had stopped the app
// (it may, while its scanner is open) comes back the same way.
import type { AppPlugin, RestoredListenerEvent } from "@capacitor/app";

export type LinkAppStandIn = Pick<AppPlugin, "getLaunchUrl" | "addListener">;

/** The query parameter the app reads a code from. */
export const CODE_PARAM = "code";
/** The last link handed to the app, so a reload (the launch link stays the same) does not hand it twice. */
export const HANDLED_KEY = "kestovar.openedLink";

/** The code a link holds: an http(s) address whose path is "/c/" and one segment; otherwise null. */
export function codeOfLink(url: string): string | null {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return null;
  }
  if (link.protocol !== "https:" && link.protocol !== "http:") return null;
  const match = /^\/c\/([^/]+)$/.exec(link.pathname);
  if (!match) return null;
  try {
    const code = decodeURIComponent(match[1]);
    return code.trim() === "" ? null : code;
  } catch {
    return null;
  }
}

/** The page's address (path, query, fragment) with `code` in its query, the other parameters kept. */
export function addressWithCode(
  location: Pick<Location, "pathname" | "search" | "hash">,
  code: string,
): string {
  const params = new URLSearchParams(location.search);
  params.set(CODE_PARAM, code);
  return location.pathname + "?" + params.toString() + location.hash;
}

/** The code of a scan the phone finished for an app it had stopped, or null. */
export function restoredScan(restored: RestoredListenerEvent): string | null {
  if (restored.pluginId !== "BarcodeScanner" || restored.methodName !== "scan" || !restored.success)
    return null;
  const barcodes: unknown = restored.data?.barcodes;
  const first = Array.isArray(barcodes)
    ? (barcodes[0] as { rawValue?: unknown; displayValue?: unknown })
    : undefined;
  const text = first?.rawValue ?? first?.displayValue;
  return typeof text === "string" && text !== "" ? text : null;
}

export interface LinkPage {
  location: Pick<Location, "pathname" | "search" | "hash" | "replace">;
  history: Pick<History, "replaceState" | "state">;
  sessionStorage: Pick<Storage, "getItem" | "setItem">;
}

export async function openLinkCodes(app: LinkAppStandIn, page: LinkPage): Promise<void> {
  const take = (url: string): string | null => {
    const code = codeOfLink(url);
    if (code === null || page.sessionStorage.getItem(HANDLED_KEY) === url) return null;
    page.sessionStorage.setItem(HANDLED_KEY, url);
    return code;
  };
  const launch = await app.getLaunchUrl();
  const launchCode = launch ? take(launch.url) : null;
  if (launchCode !== null)
    page.history.replaceState(page.history.state, "", addressWithCode(page.location, launchCode));
  await app.addListener("appUrlOpen", ({ url }) => {
    const code = take(url);
    if (code !== null) page.location.replace(addressWithCode(page.location, code));
  });
  await app.addListener("appRestoredResult", (restored) => {
    const code = restoredScan(restored);
    if (code !== null) page.location.replace(addressWithCode(page.location, code));
  });
}
