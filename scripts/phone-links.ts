// The trail host whose link codes (https://<host>/c/…) open the phone app: the Android link filter and
// the iOS associated domains read it from the files phone-identity.ts writes.

/** A bare host name: letters, digits, hyphens and dots, no scheme, port or path. */
export function checkLinkHost(host: string): string {
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(host)) {
    throw new Error(
      `linkHost must be a host name such as trails.example (no scheme, port or path), not "${host}"`,
    );
  }
  return host.toLowerCase();
}

/** The settings' linkHost, else the host of the content service the phone talks to. */
export function linkHostOf(settings: { linkHost?: unknown; contentBase?: unknown }): string {
  if (typeof settings.linkHost === "string" && settings.linkHost !== "")
    return checkLinkHost(settings.linkHost);
  if (typeof settings.contentBase === "string" && /^https?:\/\//.test(settings.contentBase)) {
    return checkLinkHost(new URL(settings.contentBase).hostname);
  }
  throw new Error("the phone build needs linkHost or an http(s) contentBase in its settings file");
}
