// The organisers' console's heavier work: printing the demo trail's posters and label sheet, storing
// a camera-sized photo (decoded, resized for five folders, encoded), and drawing the demo pictures.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { writeTrailPictures } from "../service/demo/pictures.ts";
import { codeSpots } from "../service/src/admin/code-spots.ts";
import { codesPdf } from "../service/src/admin/codes-pdf.ts";
import { storePicture } from "../service/src/admin/pictures.ts";
import { migrate } from "../service/src/db/migrations.ts";
import { openDatabase } from "../service/src/db/open.ts";
import { DEMO_TRAIL } from "../service/src/demo.ts";
import { validateTrail } from "../service/src/trail/validate.ts";
import { timeItAsync } from "./timing.ts";

export async function run(): Promise<void> {
  const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
  const spots = codeSpots(trail.sculptures, "https://trail.example/", trail.areas);
  let bytes = 0;
  console.log(
    `posters for ${spots.length} code spots: ${await timeItAsync(async () => {
      bytes = (await codesPdf(spots, "posters")).length;
    }, 10)}; ${Math.round(bytes / 1024)} KB`,
  );
  console.log(`label sheets: ${await timeItAsync(async () => void (await codesPdf(spots, "labels")), 10)}`);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bench-"));
  const store = await openDatabase({ dataDir: dir });
  try {
    await migrate(store.db, store.dialect);
    const photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    console.log(
      `a 4000×3000 JPEG of ${(photo.length / 1024 / 1024).toFixed(1)} MB stored (in SQLite): ${await timeItAsync(
        async () => void (await storePicture(store.db, photo, Date.now())),
        5,
      )}`,
    );
    console.log(
      `the demo trail's ${trail.sculptures.length} sculptures' pictures drawn: ${await timeItAsync(
        async () => void (await writeTrailPictures(trail, dir)),
        3,
      )}`,
    );
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
