// The push services a browser subscription may name (WEB_PUSH_HOSTS). The service posts to the
// endpoint a stranger sends, so only these hosts are taken at subscription and reached at send.

/** The browsers' own push services: Chrome and Edge (FCM), Firefox, Safari, Windows. */
export const DEFAULT_WEB_PUSH_HOSTS =
  "fcm.googleapis.com,*.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com";

export interface PushHosts {
  /** Whether an https endpoint's host (and port) is one of the listed push services. */
  allows(endpoint: URL): boolean;
  /** The listed entries, for messages. */
  readonly text: string;
}

export class PushHostsError extends Error {}

interface Entry {
  /** The host itself, or for "*.example.com" the ".example.com" its subdomains end in. */
  name: string;
  wildcard: boolean;
  port: string;
}

/** A host name as compared: lower case, without the trailing dot of a fully qualified name. */
export const plainHost = (host: string): string => host.toLowerCase().replace(/\.$/, "");

const LABELS = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function entry(item: string): Entry {
  const m = /^(\*\.)?([^:]+)(?::(\d{1,5}))?$/.exec(item.trim().toLowerCase());
  const name = m ? plainHost(m[2]!) : "";
  if (!m || !(LABELS.test(name) || /^\d{1,3}(\.\d{1,3}){3}$/.test(name)) || Number(m[3] ?? 443) > 65535) {
    throw new PushHostsError(
      `WEB_PUSH_HOSTS holds "${item.trim()}": give host names or *. suffixes, optionally with :port, such as *.push.apple.com`,
    );
  }
  return { name: m[1] ? `.${name}` : name, wildcard: Boolean(m[1]), port: m[3] ?? "443" };
}

/** Reads "fcm.googleapis.com,*.push.apple.com"; a host without a port is reached on 443 only. */
export function readPushHosts(text: string | undefined): PushHosts {
  const given = text?.trim() ? text : DEFAULT_WEB_PUSH_HOSTS;
  const entries = given
    .split(",")
    .filter((item) => item.trim() !== "")
    .map(entry);
  if (entries.length === 0) throw new PushHostsError("WEB_PUSH_HOSTS names no host");
  return {
    text: given,
    allows(endpoint) {
      if (endpoint.protocol !== "https:") return false;
      const host = plainHost(endpoint.hostname);
      const port = endpoint.port === "" ? "443" : endpoint.port;
      return entries.some(
        (e) =>
          e.port === port &&
          (e.wildcard ? host.endsWith(e.name) && host.length > e.name.length : host === e.name),
      );
    },
  };
}
