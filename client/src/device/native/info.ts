// The platform name and OS version from the Device plugin, read once at start.
import type { DevicePlugin, DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import type { DeviceInfo } from "../contract.ts";

export type DeviceStandIn = Pick<DevicePlugin, "getInfo">;

/** The plugin's lower-case platform ids as the app names them. */
export function platformName(platform: PluginDeviceInfo["platform"]): string {
  if (platform === "ios") return "iOS";
  if (platform === "android") return "Android";
  return "browser";
}

export async function openNativeDeviceInfo(plugin: DeviceStandIn): Promise<DeviceInfo> {
  const info = await plugin.getInfo();
  const platform = platformName(info.platform);
  const version = info.osVersion;
  return { platform: () => platform, version: () => version };
}
