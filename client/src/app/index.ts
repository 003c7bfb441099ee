import { accountOps } from "./account.ts";
import { deleteAccountOps } from "./delete-account.ts";
import { footerOps } from "./footer.ts";
import { languageOps } from "./language.ts";
import { lifecycleOps } from "./lifecycle.ts";
import { loaderOps } from "./loader.ts";
import { mapOps } from "./map.ts";
import { newsOps } from "./news.ts";
import { offlineOps } from "./offline.ts";
import { progressOps } from "./progress.ts";
import { pushOps } from "./push.ts";
import { redeemOps } from "./redeem.ts";
import { scanOps } from "./scan.ts";
import { socialOps } from "./social.ts";
import { initialState } from "./state.ts";
import { storageOps } from "./storage.ts";
import { trailOps } from "./trail.ts";
import type { App, AppContext } from "./types.ts";
import { updateOps } from "./updates.ts";

/** Everything `app` is built from, but `app` itself. */
export type AppDeps = Omit<AppContext, "app">;

/** Builds `app`: the state fields, then every part's operations over one shared context. */
export function createApp(deps: AppDeps): App {
  const app = initialState(deps.settings) as App;
  const ctx: AppContext = { ...deps, app };
  Object.assign(
    app,
    storageOps(ctx),
    progressOps(ctx),
    trailOps(ctx),
    loaderOps(ctx),
    footerOps(ctx),
    languageOps(ctx),
    lifecycleOps(ctx),
    scanOps(ctx),
    mapOps(ctx),
    accountOps(ctx),
    deleteAccountOps(ctx),
    redeemOps(ctx),
    socialOps(ctx),
    pushOps(ctx),
    updateOps(ctx),
    newsOps(ctx),
    offlineOps(ctx),
  );
  return app;
}
