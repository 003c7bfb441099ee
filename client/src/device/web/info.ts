import type { DeviceInfo } from "../contract.ts";

/** The platform name and version from the browser's own report (user-agent data where present). */
export function deviceInfoFrom(userAgent: string): { platform: string; version: string } {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(userAgent);
  if (ios) return { platform: "iOS", version: [ios[1], ios[2], ios[3]].filter(Boolean).join(".") };
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return { platform: "Android", version: android[1] };
  return { platform: "browser", version: "" };
}

/** The browser's languages, most wanted first; an older browser names only one. */
export function browserLanguages(nav: Pick<Navigator, "languages" | "language"> = navigator): string[] {
  const listed = Array.isArray(nav.languages) ? nav.languages.filter((tag) => typeof tag === "string") : [];
  return listed.length > 0 ? [...listed] : typeof nav.language === "string" ? [nav.language] : [];
}

export function createWebDeviceInfo(userAgent: string = navigator.userAgent): DeviceInfo {
  const info = deviceInfoFrom(userAgent);
  return { platform: () => info.platform, version: () => info.version, languages: () => browserLanguages() };
}
