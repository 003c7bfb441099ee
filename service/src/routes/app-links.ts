// The files Android and iOS fetch from the trail host before they let its link codes (/c/…) open the
// phone app: Digital Asset Links and the Apple app site association. Without the app's signing
// fingerprints or app ids set, the host claims no app and both answer 404.
import type { ServerResponse } from "node:http";
import { HttpError, sendJson } from "../http/respond.ts";
import type { ServiceSettings } from "../settings.ts";

export const ASSET_LINKS = "/.well-known/assetlinks.json";
export const SITE_ASSOCIATION = "/.well-known/apple-app-site-association";

type AppLinkSettings = Pick<ServiceSettings, "androidPackage" | "androidFingerprints" | "iosAppIds">;

function assetLinks(settings: AppLinkSettings): unknown[] {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

function siteAssociation(settings: AppLinkSettings): unknown {
  return { applinks: { details: [{ appIDs: settings.iosAppIds, components: [{ "/": "/c/*" }] }] } };
}

/** Answers one of the two files; false when the path is neither. */
export function serveAppLinks(
  settings: AppLinkSettings,
  path: string,
  res: ServerResponse,
  head: boolean,
): boolean {
  if (path === ASSET_LINKS) {
    if (settings.androidFingerprints.length === 0)
      throw new HttpError(404, "no Android app is linked to this host");
    sendJson(res, 200, assetLinks(settings), head);
    return true;
  }
  if (path === SITE_ASSOCIATION) {
    if (settings.iosAppIds.length === 0) throw new HttpError(404, "no iOS app is linked to this host");
    sendJson(res, 200, siteAssociation(settings), head);
    return true;
  }
  return false;
}
