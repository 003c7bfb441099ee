// The platform name, OS version and the phone's language from the Device plugin, read once at start.
import type { DevicePlugin, DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import type { DeviceInfo } from "../contract.ts";

export type DeviceStandIn = Pick<DevicePlugin, "getInfo" | "getLanguageTag">;

/** The plugin's lower-case platform ids as the app names them. */
export function platformName(platform: PluginDeviceInfo["platform"]): string {
  if (platform === "ios") return "iOS";
  if (platform === "android") return "Android";
  return "browser";
}

export async function openNativeDeviceInfo(
  plugin: DeviceStandIn,
  webLanguages: () => readonly string[] = () => [],
): Promise<DeviceInfo> {
  const info = await plugin.getInfo();
  const platform = platformName(info.platform);
  const version = info.osVersion;
  // The phone's own language setting; a plugin that cannot say leaves it to the web view's languages.
  const tag = await plugin.getLanguageTag().then(
    ({ value }) => value,
    () => "",
  );
  const languages = typeof tag === "string" && tag !== "" ? [tag] : [...webLanguages()];
  return { platform: () => platform, version: () => version, languages: () => languages };
}
