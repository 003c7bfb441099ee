// Whether the network is fast enough to refresh, and sending the waiting reports: shared by the start
// and the phone's events, which are a chunk of their own.
import type { AppContext } from "./types.ts";

/** Whether the network is good enough to ask for the trail again. */
export function fastNetwork(ctx: AppContext): boolean {
  const { device, settings } = ctx;
  // Browsers that give no network type (only online or not) would otherwise never refresh.
  if (settings.platform === "web" && device.network.type().toLowerCase() === "unknown") return true;
  const level = ctx.app.connectionLevel();
  return level !== undefined && level >= settings.refreshNetworkLevel;
}

/** Queued reports go out beside the app's work: a slow network holds up no page and no spinner. */
export function sendQueuedReports(ctx: AppContext): void {
  ctx.loop.background(() => ctx.server.outbox.flush());
}
