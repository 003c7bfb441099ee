// The organiser's command: npm run trail -- import FILE | export [FILE] | codes [FILE.svg|FILE.png] [--text]
import fs from "node:fs";
import path from "node:path";
import { migrate } from "./db/migrations.ts";
import { openDatabase } from "./db/open.ts";
import { readSettings } from "./settings.ts";
import { codeFormat, planCodes, writeCodes } from "./trail/codes.ts";
import { exportTrail, importTrailFile } from "./trail/files.ts";
import { readTrail } from "./trail/store.ts";
import { TrailError } from "./trail/validate.ts";

const USAGE = `usage:
  npm run trail -- import FILE    replace the stored trail with FILE (pictures in images/ beside it)
  npm run trail -- export [FILE]  write the stored trail as JSON to FILE, or to the screen
  npm run trail -- codes [FILE.svg|FILE.png] [--text]
                                  write each spot's QR code beside FILE (default codes/code.svg), as its
                                  link PUBLIC_URL/c/CODE, or with --text as the bare code`;

const DEFAULT_CODES = path.join("codes", "code.svg");

async function main(all: string[]): Promise<number> {
  const bare = all.includes("--text");
  const args = all.filter((a) => a !== "--text");
  const [command, file, ...extra] = args;
  const known = command === "import" || command === "export" || command === "codes";
  if (!known || extra.length > 0 || (command === "import" && !file) || (bare && command !== "codes")) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env);
  const out = file ?? DEFAULT_CODES;
  const format = command === "codes" ? codeFormat(out) : undefined;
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
    } else if (format) {
      const codes = planCodes((await readTrail(store.db)).sculptures, settings.publicUrl, out, bare);
      await writeCodes(codes, format);
      for (const code of codes) console.log(`${code.file}  ${code.content}  (${code.names.join(", ")})`);
      console.log(`wrote ${codes.length} codes${bare ? "" : ` linking to ${settings.publicUrl}c/`}`);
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
