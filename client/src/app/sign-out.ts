// Back to a fresh trail without progress: what sign-out does once confirmed, and account deletion after it.
import { signedOutUser } from "../records.ts";
import type { AppContext } from "./types.ts";

export async function signOut(ctx: AppContext): Promise<void> {
  const { app } = ctx;
  app.user = signedOutUser();
  app.redeemedAwards = [];
  app.foundItems = [];
  await app.resetData();
  app.saveLocalProgress();
  await app.sortExhibits();
  ctx.device.view.setRoute("#Homeboard");
}
