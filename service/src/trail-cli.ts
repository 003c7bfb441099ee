// The organiser's command: npm run trail -- import FILE | export [FILE]
import fs from "node:fs";
import path from "node:path";
import { migrate } from "./db/migrations.ts";
import { openDatabase } from "./db/open.ts";
import { readSettings } from "./settings.ts";
import { exportTrail, importTrailFile } from "./trail/files.ts";
import { TrailError } from "./trail/validate.ts";

const USAGE = `usage:
  npm run trail -- import FILE    replace the stored trail with FILE (pictures in images/ beside it)
  npm run trail -- export [FILE]  write the stored trail as JSON to FILE, or to the screen`;

async function main(args: string[]): Promise<number> {
  const [command, file, ...extra] = args;
  if ((command !== "import" && command !== "export") || extra.length > 0 || (command === "import" && !file)) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env);
  const store = await openDatabase(settings);
  try {
    await migrate(store.db, store.dialect);
    if (command === "import") {
      const trail = await importTrailFile(
        store.db,
        path.resolve(file!),
        path.join(settings.dataDir, "images"),
      );
      console.log(
        `imported ${trail.sculptures.length} sculptures, ${trail.rewards.length} rewards and ` +
          `${trail.pages.length} pages into ${store.where}; running services pick it up within seconds`,
      );
    } else {
      const text = `${JSON.stringify(await exportTrail(store.db), null, 2)}\n`;
      if (file) {
        fs.writeFileSync(file, text);
        console.log(`wrote the trail to ${file} (pictures stay in ${path.join(settings.dataDir, "images")})`);
      } else process.stdout.write(text);
    }
    return 0;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof TrailError) console.error(err.message);
    else console.error(`trail command failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  },
);
