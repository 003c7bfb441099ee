// The app page's Content-Security-Policy, written into index.html at build time from the deployment's
// settings: scripts only from the build, and connections and pictures only from the build, the content
// service and the street map's tile server.
import type { Plugin } from "vite";
import { defaultSettings, type SettingsFile } from "../src/settings.ts";

/** The origin of an address or of a tile template ("https://{s}.tile.example/{z}/…" gives a wildcard). */
export function sourceOf(address: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) return undefined;
  const host = m[2]!.toLowerCase().replace(/^\{[a-z]+\}\./, "*.");
  // A placeholder anywhere else in the host cannot be written as a source: leave the origin out.
  if (/[{}]/.test(host)) return undefined;
  return `${m[1]!.toLowerCase()}://${host}`;
}

/** The source of a setting's address, or a build error saying what to write instead. */
function named(setting: string, address: unknown): string {
  const source = typeof address === "string" ? sourceOf(address) : undefined;
  if (source === undefined) {
    throw new Error(
      `${setting} must be an http(s) address whose host is plain or starts with {s}. ` +
        `(the page's security policy names it), not ${JSON.stringify(address)}`,
    );
  }
  return source;
}

/** The policy for the settings file's content service and map tiles; the page's own origin is 'self'. */
export function appPolicy(file: SettingsFile): string {
  const service = file.contentBase ? named("contentBase", file.contentBase) : undefined;
  const url = file.mapTiles?.url;
  const tiles = named("mapTiles.url", typeof url === "string" ? url : defaultSettings.mapTiles.url);
  const sources = (...list: (string | undefined)[]) =>
    [...new Set(list.filter((s) => s !== undefined))].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", "data:", "blob:", service, tiles)}`,
    // Saving the trail for offline fetches the tiles ahead, where the tile setting allows it.
    `connect-src ${sources("'self'", service, file.mapTiles?.prefetch === true ? tiles : undefined)}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

const META = /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/;

/** Writes the policy into the page's meta tag (the service also sends it as a header). */
export function pagePolicy(file: SettingsFile): Plugin {
  return {
    name: "app-page-policy",
    transformIndexHtml(html) {
      if (!META.test(html))
        throw new Error("client/index.html has lost its Content-Security-Policy meta tag");
      return html.replace(META, (_m, head: string, tail: string) => head + appPolicy(file) + tail);
    },
  };
}
