// The share sheet in a browser: the Web Share API (with the picture as a file where the browser can
// share files), else the network's own web share page in a new tab, else a failure.

import type { ShareSheet } from "../contract.ts";

export interface ShareBrowser {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Opens an address in a new tab; null when the browser refused. */
  open(url: string): { opener: unknown } | null;
  fetch(url: string): Promise<Response>;
}

/** The network's own share page, for the networks that have one. */
export function webShareAddress(app: string, text: string, link: string): string | undefined {
  const url = encodeURIComponent(link);
  if (app === "facebook") return "https://www.facebook.com/sharer/sharer.php?u=" + url;
  if (app === "twitter") return "https://twitter.com/intent/tweet?text=" + encodeURIComponent(text);
  return undefined;
}

async function pictureFile(browser: ShareBrowser, image: string): Promise<File | undefined> {
  try {
    const answer = await browser.fetch(image);
    if (!answer.ok) return undefined;
    const blob = await answer.blob();
    const name = new URL(image, "http://x/").pathname.split("/").pop() || "picture";
    return new File([blob], name, { type: blob.type || "image/png" });
  } catch {
    return undefined;
  }
}

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === "AbortError";

/** `campaignLink` is the campaign page's full address, for networks whose share page takes a link. */
export function createWebShareSheet(browser: ShareBrowser, campaignLink: string): ShareSheet {
  function openWebShare(app: string, text: string): boolean {
    const address = webShareAddress(app, text, campaignLink);
    if (!address) return false;
    const tab = browser.open(address);
    if (!tab) return false;
    tab.opener = null;
    return true;
  }

  return {
    share(app, subject, text, image, success, failure) {
      void (async () => {
        if (browser.share) {
          const data: ShareData = { title: subject, text };
          const file = image ? await pictureFile(browser, image) : undefined;
          if (file && browser.canShare?.({ files: [file] })) data.files = [file];
          try {
            await browser.share(data);
            success();
            return;
          } catch (error) {
            // The visitor closed the sheet: nothing went wrong.
            if (isAbort(error)) return;
          }
        }
        if (openWebShare(app, text)) success();
        else failure("this browser cannot share to " + app);
      })();
    },
  };
}

/** The page's own browser. */
export function browserShareSheet(campaignPage: string): ShareSheet {
  const nav = navigator as Navigator & Partial<Pick<Navigator, "share" | "canShare">>;
  return createWebShareSheet(
    {
      share: typeof nav.share === "function" ? (data) => nav.share(data) : undefined,
      canShare: typeof nav.canShare === "function" ? (data) => nav.canShare(data) : undefined,
      open: (url) => window.open(url, "_blank"),
      fetch: (url) => fetch(url),
    },
    /^https?:\/\//.test(campaignPage) ? campaignPage : "https://" + campaignPage,
  );
}
