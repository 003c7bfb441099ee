import { writeWithRoom } from "../server/room.ts";
import type { AppContext, AppOperations } from "./types.ts";

/** The saved copy's keys, in the order they are written and read. */
export const PROGRESS_KEYS = [
  "firstLoad",
  "user",
  "exhibits",
  "rewards",
  "foundItems",
  "redeemedAwards",
  // The trail's own areas and partners, kept after the six, so a start without a network has them.
  "areas",
  "partners",
] as const;

/** Where a stored text that cannot be read is set aside, so nothing of it is lost. */
export const backupKey = (key: string): string => key + ".damaged";

type RestoredKey = Exclude<(typeof PROGRESS_KEYS)[number], "firstLoad">;

/** What a restored value must look like to be used; anything else is damage from outside. */
const SHAPE: Record<RestoredKey, (value: unknown) => boolean> = {
  user: (v) => typeof v === "object" && v !== null && !Array.isArray(v),
  exhibits: (v) => v === null || Array.isArray(v),
  rewards: (v) => v === null || Array.isArray(v),
  foundItems: (v) => typeof v === "object" && v !== null,
  redeemedAwards: (v) => typeof v === "object" && v !== null,
  areas: (v) => v === null || Array.isArray(v),
  partners: (v) => v === null || Array.isArray(v),
};

export function storageOps(ctx: AppContext): Pick<AppOperations, "saveLocalProgress" | "loadLocalProgress"> {
  const { store } = ctx.device;
  /** A refused write never stops a flow: every later save tries again, and the visitor hears of it once. */
  const keep = (entries: ReadonlyArray<[string, string]>) => {
    try {
      writeWithRoom(store, ctx.settings.baseURL, entries);
    } catch {
      ctx.server.saveRefused();
    }
  };
  return {
    saveLocalProgress() {
      const { app } = ctx;
      keep([
        ["firstLoad", String(app.firstLoad)],
        ["user", JSON.stringify(app.user)],
        ["exhibits", JSON.stringify(app.exhibits ?? null)],
        ["rewards", JSON.stringify(app.rewards ?? null)],
        ["foundItems", JSON.stringify(app.foundItems)],
        ["redeemedAwards", JSON.stringify(app.redeemedAwards)],
        ["areas", JSON.stringify(app.areas ?? null)],
        ["partners", JSON.stringify(app.partners ?? null)],
      ]);
    },
    loadLocalProgress() {
      const { app } = ctx;
      const firstLoad = store.getItem("firstLoad");
      if (firstLoad === null) {
        app.firstLoad = 1;
        return;
      }
      app.firstLoad = firstLoad;
      const restored = app as unknown as Record<RestoredKey, unknown>;
      for (const key of PROGRESS_KEYS.slice(1) as RestoredKey[]) {
        const text = store.getItem(key);
        if (text === null) continue; // keeps the start value
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          value = undefined;
        }
        if (value === undefined || !SHAPE[key](value)) {
          keep([[backupKey(key), text]]);
          continue;
        }
        const list = key === "exhibits" || key === "rewards" || key === "areas" || key === "partners";
        restored[key] = list ? (value ?? undefined) : value;
      }
    },
  };
}
