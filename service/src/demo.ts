import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import { hasDrawnLogo } from "../demo/partner-logos.ts";
import { writePartnerLogos, writeTrailPictures } from "../demo/pictures.ts";
import { appRoot } from "./app-root.ts";
import type { Database } from "./db/schema.ts";
import type { Log } from "./log.ts";
import { storeTrailIfEmpty, trailIsEmpty } from "./trail/store.ts";
import { PARTNER_LOGOS } from "./trail/types.ts";
import { validateTrail } from "./trail/validate.ts";

export const DEMO_TRAIL = path.join(appRoot, "service/demo/trail.json");

/**
 * The built-in partners' logos, drawn where the stored trail names one that is not there: a trail
 * stored (or imported) without partners of its own has the built-in ones, and their pictures come
 * with the service rather than with the trail.
 */
export async function drawBuiltInLogos(db: Kysely<Database>, imagesDir: string): Promise<number> {
  const partners = await db.selectFrom("partners").select(["name", "title", "site", "logo"]).execute();
  const missing = partners.filter(
    (p) =>
      hasDrawnLogo(p.logo) &&
      !fs.statSync(path.join(imagesDir, PARTNER_LOGOS, p.logo), { throwIfNoEntry: false })?.isFile(),
  );
  return writePartnerLogos(missing, imagesDir);
}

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
    await writeTrailPictures(
      { sculptures: [], rewards: [], pages: [], areas: [], partners: [], translations: [] },
      imagesDir,
    );
  }
  await drawBuiltInLogos(db, imagesDir);
  return false;
}
