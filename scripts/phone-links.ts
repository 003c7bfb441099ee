// The trail host whose link codes (https://<host>/c/…) open the phone app, written into the Android
// manifest's link filter and the iOS associated domains.

/** A bare host name: letters, digits, hyphens and dots, no scheme, port or path. */
export function checkLinkHost(host: string): string {
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(host)) {
    throw new Error(
      `linkHost must be a host name such as trails.example (no scheme, port or path), not "${host}"`,
    );
  }
  return host.toLowerCase();
}

const MANIFEST_LINK = /(<data android:scheme="https" android:host=")[^"]*(" android:pathPrefix="\/c\/" \/>)/;
const ENTITLEMENT_LINK = /(<string>applinks:)[^<]*(<\/string>)/;

function replaceOnce(text: string, pattern: RegExp, host: string, what: string): string {
  if (!pattern.test(text))
    throw new Error(`${what} has no link entry to set; restore it from the repository`);
  return text.replace(pattern, `$1${host}$2`);
}

export const withManifestHost = (manifest: string, host: string): string =>
  replaceOnce(manifest, MANIFEST_LINK, checkLinkHost(host), "AndroidManifest.xml");

export const withEntitlementsHost = (entitlements: string, host: string): string =>
  replaceOnce(entitlements, ENTITLEMENT_LINK, checkLinkHost(host), "App.entitlements");

/** The settings' linkHost, else the host of the content service the phone talks to. */
export function linkHostOf(settings: { linkHost?: unknown; contentBase?: unknown }): string {
  if (typeof settings.linkHost === "string" && settings.linkHost !== "")
    return checkLinkHost(settings.linkHost);
  if (typeof settings.contentBase === "string" && /^https?:\/\//.test(settings.contentBase)) {
    return checkLinkHost(new URL(settings.contentBase).hostname);
  }
  throw new Error("the phone build needs linkHost or an http(s) contentBase in its settings file");
}
