// The phone's status bar over the app's red header: light text and icons. On Android the frame has no
// room for the bar, so the page asks to be laid out below it (Capacitor keeps the web view clear of the
// system bars when the page does not ask for "viewport-fit=cover"); on iOS the page covers the whole
// screen and the native view moves the upper bands below the bar and the notch.
import { type StatusBarPlugin, Style } from "@capacitor/status-bar";

export type StatusBarStandIn = Pick<StatusBarPlugin, "setStyle">;

/** The page's viewport setting with its fit changed to `fit`. */
export function viewportWithFit(content: string, fit: "auto" | "cover"): string {
  const parts = content
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "" && !/^viewport-fit\s*=/.test(part));
  return [...parts, "viewport-fit=" + fit].join(", ");
}

export async function prepareStatusBar(
  plugin: StatusBarStandIn,
  platform: string,
  doc: Document,
): Promise<void> {
  if (platform === "Android") {
    const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (meta) meta.content = viewportWithFit(meta.content, "auto");
  }
  await plugin.setStyle({ style: Style.Dark });
}
