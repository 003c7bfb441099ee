import { footerOps } from "./footer.ts";
import { languageOps } from "./language.ts";
import { lifecycleOps } from "./lifecycle.ts";
import { loaderOps } from "./loader.ts";
import { choicesPart, mapPart, offlinePart, partOps } from "./parts.ts";
import { progressOps } from "./progress.ts";
import { initialState } from "./state.ts";
import { storageOps } from "./storage.ts";
import { trailOps } from "./trail.ts";
import type { App, AppContext } from "./types.ts";
import { updateOps } from "./updates.ts";

/** Everything `app` is built from, but `app` itself. */
export type AppDeps = Omit<AppContext, "app">;

/**
 * Builds `app`: the state fields, then every part's operations over one shared context. The parts no
 * first screen needs come when first used (parts.ts).
 */
export function createApp(deps: AppDeps): App {
  const app = initialState(deps.settings) as App;
  const ctx: AppContext = { ...deps, app };
  Object.assign(
    app,
    storageOps(ctx),
    progressOps(ctx),
    trailOps(ctx),
    loaderOps(ctx),
    footerOps(),
    languageOps(ctx),
    lifecycleOps(ctx),
    partOps(ctx),
    mapPart(ctx),
    updateOps(ctx),
    offlinePart(ctx),
    choicesPart(ctx),
  );
  return app;
}
