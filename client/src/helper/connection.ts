import type { NetworkInfo } from "../device/contract.ts";

const USABLE = new Set(["wifi", "4g", "3g", "2g", "cell"]);

/** Whether requests may go out: always in the web build, else only on a phone network or WiFi. */
export function connectionValid(platform: string, network: NetworkInfo): boolean {
  if (platform === "web") return true;
  return USABLE.has(network.type().toLowerCase());
}

const LEVELS: Record<string, number> = {
  unknown: 0,
  none: 1,
  ethernet: 2,
  cell: 3,
  "2g": 4,
  "3g": 5,
  "4g": 6,
  wifi: 7,
};

/** The network level of a type, or undefined for a type outside the table. */
export function networkLevel(type: string): number | undefined {
  return Object.hasOwn(LEVELS, type.toLowerCase()) ? LEVELS[type.toLowerCase()] : undefined;
}
