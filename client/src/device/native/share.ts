// Sharing through the Share plugin: the Android share sheet, and on iOS the social share service, whose
// every network is the system's share sheet (so it is always available).
import type { SharePlugin } from "@capacitor/share";
import type { ShareSheet, SocialService } from "../contract.ts";

export type ShareStandIn = Pick<SharePlugin, "share">;

/** The plugin's answer when the visitor closed the sheet without sharing. */
export const SHARE_CANCELED = "Share canceled";

const isCancel = (error: unknown): boolean =>
  (error instanceof Error ? error.message : String(error)) === SHARE_CANCELED;

export function createNativeShareSheet(plugin: ShareStandIn): ShareSheet {
  return {
    share(_app, subject, text, _image, success, failure) {
      // The sheet lets the visitor pick the network; the picture stays on the sculpture's page, as the
      // plugin shares only files kept on the phone.
      plugin.share({ title: subject, text, dialogTitle: subject }).then(
        () => success(),
        (error: unknown) => {
          if (!isCancel(error)) failure(error instanceof Error ? error.message : error);
        },
      );
    },
  };
}

/** The plugin takes whole addresses; the campaign page is given without its scheme. */
export const withScheme = (url: string): string =>
  /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : "https://" + url;

export function createNativeSocial(plugin: ShareStandIn, onError: (error: unknown) => void): SocialService {
  const share = (title: string | undefined, text: string, url: string) =>
    void plugin.share({ title, text, url: withScheme(url) }).catch((error: unknown) => {
      if (!isCancel(error)) onError(error);
    });
  return {
    available: (callback) => callback(true),
    shareToInstagram: (text, _image, url) => share(undefined, text, url),
    shareToService: (service, text, _image, url) => share(service, text, url),
  };
}
