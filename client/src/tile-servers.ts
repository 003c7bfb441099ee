// Tile servers that must not be fetched from ahead of use: the settings refuse them for prefetching, and
// saving the trail for offline leaves their tiles out.

/**
 * OpenStreetMap's public tile servers (the foundation's and the national communities') are run for
 * people looking at the map; their usage policies forbid downloading tiles in bulk or ahead of use.
 */
export function isPublicOsmTiles(template: string): boolean {
  let host: string;
  try {
    host = new URL(template.replace(/\{s\}/g, "a").replace(/\{[^}]*\}/g, "0")).hostname.toLowerCase();
  } catch {
    return false;
  }
  return ["openstreetmap.org", "osm.org", "openstreetmap.de", "openstreetmap.fr"].some(
    (domain) => host === domain || host.endsWith("." + domain),
  );
}
