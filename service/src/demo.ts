import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import { hasDrawnLogo } from "../demo/partner-logos.ts";
import { drawPartnerLogos, drawTrailPictures } from "../demo/pictures.ts";
import { appRoot } from "./app-root.ts";
import type { Database } from "./db/schema.ts";
import type { Log } from "./log.ts";
import { findPicture, PLACEHOLDER, putPictures } from "./pictures/store.ts";
import { storeTrailIfEmpty, trailIsEmpty } from "./trail/store.ts";
import { PARTNER_LOGOS } from "./trail/types.ts";
import { validateTrail } from "./trail/validate.ts";

export const DEMO_TRAIL = path.join(appRoot, "service/demo/trail.json");

/**
 * The built-in partners' logos, drawn into the database where the stored trail names one that is not
 * there: a trail stored (or imported) without partners of its own has the built-in ones, and their
 * pictures come with the service rather than with the trail.
 */
export async function drawBuiltInLogos(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const partners = await db.selectFrom("partners").select(["name", "title", "site", "logo"]).execute();
  const missing = [];
  for (const p of partners) {
    if (hasDrawnLogo(p.logo) && !(await findPicture(db, PARTNER_LOGOS, p.logo))) missing.push(p);
  }
  return putPictures(db, await drawPartnerLogos(missing), { existing: "keep", now });
}

/**
 * On the first start of an empty database the demo trail goes in, its pictures drawn fresh and
 * stored in the same transaction, so the trail never names a picture that is not there.
 */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  dataDir: string,
  log: Log,
  now = Date.now(),
): Promise<boolean> {
  if (await trailIsEmpty(db)) {
    const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
    let count = 0;
    // Another instance starting at the same moment may store it first; then this one draws nothing.
    const stored = await storeTrailIfEmpty(db, trail, async (tx) => {
      const pictures = await drawTrailPictures(trail);
      count = await putPictures(tx, pictures, { existing: "keep", now });
    });
    if (stored) {
      log.info(
        `loaded the demo trail: ${trail.sculptures.length} sculptures, ${count} pictures in the database`,
      );
      return true;
    }
  }
  // A placeholder of the organisers' own in DATA_DIR/images is moved in, not drawn over.
  const own = fs.existsSync(path.join(dataDir, "images", PLACEHOLDER.name));
  if (!own && !(await findPicture(db, PLACEHOLDER.folder, PLACEHOLDER.name))) {
    const [placeholder] = await drawTrailPictures({
      sculptures: [],
      rewards: [],
      pages: [],
      areas: [],
      partners: [],
      translations: [],
    });
    await putPictures(db, [placeholder!], { existing: "keep", now });
  }
  await drawBuiltInLogos(db, now);
  return false;
}
