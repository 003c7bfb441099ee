import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import { drawTrailPictures } from "../demo/pictures.ts";
import type { Database } from "./db/schema.ts";
import type { Log } from "./log.ts";
import { findPicture, PLACEHOLDER, putPictures } from "./pictures/store.ts";
import { storeTrailIfEmpty, trailIsEmpty } from "./trail/store.ts";
import { validateTrail } from "./trail/validate.ts";

export const DEMO_TRAIL = path.resolve(import.meta.dirname, "../demo/trail.json");

/**
 * On the first start of an empty database the demo trail goes in, its pictures drawn fresh and
 * stored first, so the trail never names a picture that is not there yet.
 */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  dataDir: string,
  log: Log,
  now = Date.now(),
): Promise<boolean> {
  if (await trailIsEmpty(db)) {
    const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
    // Instances starting at the same moment draw the same bytes; a name stored already is kept.
    const pictures = await drawTrailPictures(trail);
    await putPictures(db, pictures, { existing: "keep", now });
    if (await storeTrailIfEmpty(db, trail)) {
      log.info(
        `loaded the demo trail: ${trail.sculptures.length} sculptures, ${pictures.length} pictures in the database`,
      );
      return true;
    }
    return false;
  }
  // A placeholder of the organisers' own in DATA_DIR/images is moved in, not drawn over.
  const own = fs.existsSync(path.join(dataDir, "images", PLACEHOLDER.name));
  if (!own && !(await findPicture(db, PLACEHOLDER.folder, PLACEHOLDER.name))) {
    const [placeholder] = await drawTrailPictures({ sculptures: [], rewards: [], pages: [] });
    await putPictures(db, [placeholder!], { existing: "keep", now });
  }
  return false;
}
