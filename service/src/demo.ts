import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import { writeTrailPictures } from "../demo/pictures.ts";
import { appRoot } from "./app-root.ts";
import type { Database } from "./db/schema.ts";
import type { Log } from "./log.ts";
import { storeTrailIfEmpty, trailIsEmpty } from "./trail/store.ts";
import { validateTrail } from "./trail/validate.ts";

export const DEMO_TRAIL = path.join(appRoot, "service/demo/trail.json");

/** On the first start of an empty database the demo trail goes in, with its pictures drawn fresh. */
export async function seedDemoIfEmpty(db: Kysely<Database>, dataDir: string, log: Log): Promise<boolean> {
  const imagesDir = path.join(dataDir, "images");
  if (await trailIsEmpty(db)) {
    const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
    // Another instance starting at the same moment may store it first; then this one does not.
    if (await storeTrailIfEmpty(db, trail)) {
      const count = await writeTrailPictures(trail, imagesDir);
      log.info(
        `loaded the demo trail: ${trail.sculptures.length} sculptures, ${count} pictures in ${imagesDir}`,
      );
      return true;
    }
  }
  if (!fs.existsSync(path.join(imagesDir, "placeholder.png"))) {
    await writeTrailPictures({ sculptures: [], rewards: [], pages: [] }, imagesDir);
  }
  return false;
}
