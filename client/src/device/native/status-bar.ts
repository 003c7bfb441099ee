// The phone's status bar over the app's red header: light text and icons.
import { type StatusBarPlugin, Style } from "@capacitor/status-bar";

export type StatusBarStandIn = Pick<StatusBarPlugin, "setStyle">;

export async function prepareStatusBar(plugin: StatusBarStandIn): Promise<void> {
  await plugin.setStyle({ style: Style.Dark });
}
