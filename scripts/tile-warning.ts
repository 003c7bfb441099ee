// OpenStreetMap's public tile servers are for light use only (their tile usage policy) and see the
// address of everyone whose map they draw; a build for a public address should name other tiles.
import { defaultSettings, type SettingsFile } from "../client/src/settings.ts";
import { isPublicOsmTiles } from "../client/src/tile-servers.ts";
import { isLoopbackHost } from "../service/src/http/loopback.ts";

function hostOf(address: string): string | undefined {
  try {
    return new URL(address.replace(/\{[a-z]+\}/g, "a")).hostname;
  } catch {
    return undefined;
  }
}

/**
 * The warning for a build whose app will be reached at a public address (PUBLIC_URL, or the settings'
 * contentBase) while its map still draws OpenStreetMap's public tiles; none for a build on this machine.
 */
export function tileWarning(file: SettingsFile, env: NodeJS.ProcessEnv): string | undefined {
  const tiles = file.mapTiles?.url ?? defaultSettings.mapTiles.url;
  const publicAddress = env.PUBLIC_URL?.trim() || file.contentBase || "";
  const publicHost = hostOf(publicAddress);
  if (!publicHost || isLoopbackHost(publicHost) || !isPublicOsmTiles(tiles)) return undefined;
  return (
    `the app is built for ${publicHost}, but its map still draws OpenStreetMap's public tiles ` +
    `(${hostOf(tiles)}). Those servers are not for an app's heavy use (their tile usage policy forbids ` +
    "it without permission) and they see every visitor's address: set mapTiles in the settings file " +
    '(KESTOVAR_SETTINGS) to a tile provider\'s or your own tile server (see the README, "App settings")'
  );
}
