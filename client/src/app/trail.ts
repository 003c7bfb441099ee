import { singleOrList } from "../helper/single-or-list.ts";
import type { Reward, Sculpture } from "../records.ts";
import { readAreas, readPartners } from "../trail-parts.ts";
import type { AppContext, AppOperations } from "./types.ts";

/** Thrown when the trail answer holds no trail; it ends the caller's sequence, as any unreadable answer does. */
export class TrailAnswerError extends Error {}

function element(answer: unknown, name: string): unknown {
  if (typeof answer !== "object" || answer === null || !(name in answer)) {
    throw new TrailAnswerError(`The trail answer has no ${name} element`);
  }
  return (answer as Record<string, unknown>)[name];
}

function inner(wrapper: unknown, name: string): unknown {
  return typeof wrapper === "object" && wrapper !== null
    ? (wrapper as Record<string, unknown>)[name]
    : undefined;
}

export function trailOps(ctx: AppContext): Pick<AppOperations, "resetData"> {
  return {
    async resetData() {
      const { app } = ctx;
      const answer = await ctx.server.exhibit.fullLoad();
      // The service writes a list of one as the record alone, and an empty list as an empty element.
      app.exhibits = singleOrList<Sculpture>(
        inner(element(answer, "sculptures"), "sculpture"),
        "sculpture_id",
      );
      app.rewards = singleOrList<Reward>(inner(element(answer, "rewards"), "reward"), "reward_id");
      // Beside the two lists the app always read; a service that sends none means the built-in ones.
      app.areas = readAreas(answer);
      app.partners = readPartners(answer);
      app.saveLocalProgress();
      await app.checkSavedTrail();
    },
  };
}
