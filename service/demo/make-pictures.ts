// Draws the demo trail's pictures from its records into service/demo/images/, beside trail.json,
// so that `npm run trail -- import service/demo/trail.json` finds them.
import fs from "node:fs";
import path from "node:path";
import { validateTrail } from "../src/trail/validate.ts";
import { writeTrailPictures } from "./pictures.ts";

const trailFile = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, "trail.json"));
const out = path.join(path.dirname(trailFile), "images");
const trail = validateTrail(JSON.parse(fs.readFileSync(trailFile, "utf8")));
const count = await writeTrailPictures(trail, out);
console.log(`wrote ${count} pictures under ${out}`);
