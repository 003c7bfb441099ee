import { TrailAnswerError } from "../server/answers.ts";
import type { AppContext, AppOperations } from "./types.ts";

export function trailOps(ctx: AppContext): Pick<AppOperations, "resetData"> {
  return {
    async resetData() {
      const { app } = ctx;
      const trail = await ctx.server.loadTrail();
      app.exhibits = trail.exhibits;
      // The sculptures are in; without a rewards element the load stops here, and nothing is saved.
      if (trail.rewards === undefined) throw new TrailAnswerError("The trail answer has no rewards element");
      app.rewards = trail.rewards;
      // Beside the two lists the app always read; a service that sends none means the built-in ones.
      app.areas = trail.areas;
      app.partners = trail.partners;
      app.saveLocalProgress();
      await app.checkSavedTrail();
    },
  };
}
