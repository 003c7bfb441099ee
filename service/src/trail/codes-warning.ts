import { isLoopbackHost } from "../http/loopback.ts";
import type { ServiceSettings } from "../settings.ts";

/**
 * What an organiser must read before printing codes whose links no visitor's phone can open: links
 * under a loopback address, or under the listening address because PUBLIC_URL was never set. `links`
 * is false when the codes hold the bare code text instead.
 */
export function codesWarning(
  settings: Pick<ServiceSettings, "publicUrl" | "publicUrlSet">,
  links: boolean,
): string | undefined {
  const where = `${settings.publicUrl}c/…`;
  if (!links) {
    return settings.publicUrlSet
      ? undefined
      : "PUBLIC_URL is not set, so the codes hold the bare code, which only the trail app's own scanner " +
          "reads: set PUBLIC_URL to the public address so that any phone camera opens them";
  }
  if (isLoopbackHost(new URL(settings.publicUrl).hostname)) {
    return `the printed links (${where}) will only work on this machine: set PUBLIC_URL to the public address`;
  }
  if (!settings.publicUrlSet) {
    return (
      `PUBLIC_URL is not set, so the printed links (${where}) name the address this service listens on ` +
      "and may only work here: set PUBLIC_URL to the public address"
    );
  }
  return undefined;
}
