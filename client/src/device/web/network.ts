import type { NetworkInfo } from "../contract.ts";

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * Maps the Network Information API onto the app's network types. Offline is "none"; a browser
 * without the API reports "unknown".
 */
export function networkTypeOf(online: boolean, connection: NetworkInformationLike | undefined): string {
  if (!online) return "none";
  if (!connection) return "unknown";
  switch (connection.type) {
    case "wifi":
      return "wifi";
    case "ethernet":
      return "ethernet";
    case "none":
      return "none";
    case "cellular":
      return cellularGeneration(connection.effectiveType);
    default:
      // Desktop browsers give only the effective type: read it as the generation it feels like.
      return connection.effectiveType ? cellularGeneration(connection.effectiveType) : "unknown";
  }
}

export function cellularGeneration(effectiveType: string | undefined): string {
  switch (effectiveType) {
    case "slow-2g":
    case "2g":
      return "2g";
    case "3g":
      return "3g";
    case "4g":
      return "4g";
    default:
      return "cell";
  }
}

export function createWebNetwork(nav: Navigator = navigator, events: EventTarget = window): NetworkInfo {
  return {
    type: () =>
      networkTypeOf(nav.onLine, (nav as Navigator & { connection?: NetworkInformationLike }).connection),
    onOnline: (handler) => events.addEventListener("online", () => handler()),
  };
}
