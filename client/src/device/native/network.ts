// The network type from the Network plugin. The contract asks synchronously, so the adapter keeps the
// last status the plugin reported: read once at start, then on every change.
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import type { NetworkInfo } from "../contract.ts";
import { cellularGeneration } from "../web/network.ts";

export type NetworkStandIn = Pick<NetworkPlugin, "getStatus" | "addListener">;

/**
 * The plugin tells only "cellular"; the web view's own report (Android's has it) gives the generation.
 * `effectiveType` is that report, when there is one.
 */
export function nativeNetworkType(status: ConnectionStatus, effectiveType?: string): string {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return cellularGeneration(effectiveType);
    case "none":
      return "none";
    default:
      return "unknown";
  }
}

export interface NativeNetwork extends NetworkInfo {
  /** Calls `handler` each time the phone has a connection again after having none. */
  onOnline(handler: () => void): void;
}

export async function openNativeNetwork(
  plugin: NetworkStandIn,
  effectiveType: () => string | undefined = () => undefined,
): Promise<NativeNetwork> {
  let status: ConnectionStatus = await plugin.getStatus();
  const handlers: Array<() => void> = [];
  await plugin.addListener("networkStatusChange", (next) => {
    const back = !status.connected && next.connected;
    status = next;
    if (back) for (const handler of handlers) handler();
  });
  return {
    type: () => nativeNetworkType(status, effectiveType()),
    onOnline: (handler) => void handlers.push(handler),
  };
}
