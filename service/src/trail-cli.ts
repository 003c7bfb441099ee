// The organiser's command: npm run trail -- import FILE | export [FILE] | codes [FILE.svg|FILE.png] [--text]
// | add-organiser EMAIL | …
import fs from "node:fs";
import path from "node:path";
import { journalChange } from "./admin/journal.ts";
import { inviteOrganiser, listOrganisers, removeOrganiser } from "./admin/organisers.ts";
import { migrate } from "./db/migrations.ts";
import { openDatabase } from "./db/open.ts";
import { HttpError } from "./http/respond.ts";
import * as check from "./routes/checks.ts";
import { readSettings } from "./settings.ts";
import { codeFormat, planCodes, writeCodes } from "./trail/codes.ts";
import { trailToFile } from "./trail/file-format.ts";
import { exportTrail, importTrailFile } from "./trail/files.ts";
import { readTrail } from "./trail/store.ts";
import { type MarkupNote, markupNoteLine, TrailError } from "./trail/validate.ts";

const USAGE = `usage:
  npm run trail -- import FILE    replace the stored trail with FILE (pictures in images/ beside it)
  npm run trail -- export [FILE]  write the stored trail as JSON to FILE, or to the screen
  npm run trail -- codes [FILE.svg|FILE.png] [--text]
                                  write each spot's QR code beside FILE (default codes/code.svg), as its
                                  link PUBLIC_URL/c/CODE, or with --text as the bare code
  npm run trail -- add-organiser EMAIL     give EMAIL the console (prints a link to choose a password)
  npm run trail -- remove-organiser EMAIL  end EMAIL's console account and sessions
  npm run trail -- list-organisers         show the console's organisers`;

const TAKES_ARG: Record<string, "required" | "optional" | "none"> = {
  import: "required",
  export: "optional",
  codes: "optional",
  "add-organiser": "required",
  "remove-organiser": "required",
  "list-organisers": "none",
};

const DEFAULT_CODES = path.join("codes", "code.svg");

async function main(all: string[]): Promise<number> {
  const bare = all.includes("--text");
  const args = all.filter((a) => a !== "--text");
  const [command, file, ...extra] = args;
  const takes = command !== undefined && Object.hasOwn(TAKES_ARG, command) ? TAKES_ARG[command] : undefined;
  if (
    !takes ||
    extra.length > 0 ||
    (takes === "required" && !file) ||
    (takes === "none" && file) ||
    (bare && command !== "codes")
  ) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env);
  const out = file ?? DEFAULT_CODES;
  const format = command === "codes" ? codeFormat(out) : undefined;
  const store = await openDatabase(settings);
  try {
    await migrate(store.db, store.dialect);
    if (command === "add-organiser") {
      const email = check.email(file!);
      const { token, created } = await inviteOrganiser(store.db, email, Date.now());
      console.log(
        `${created ? "added organiser" : "new link for organiser"} ${email}. ` +
          "Send them this link to choose a password (it works once, within 24 hours):\n" +
          `${settings.publicUrl}admin/set-password?token=${token}`,
      );
    } else if (command === "remove-organiser") {
      const email = check.email(file!);
      if (!(await removeOrganiser(store.db, email))) {
        console.error(`there is no organiser ${email}; see npm run trail -- list-organisers`);
        return 1;
      }
      console.log(`removed organiser ${email}; their sessions have ended`);
    } else if (command === "list-organisers") {
      const rows = await listOrganisers(store.db);
      if (rows.length === 0) console.log("no organisers yet: npm run trail -- add-organiser EMAIL");
      for (const o of rows) {
        console.log(
          `${o.email}\t${o.password_hash ? "active" : "invited, no password yet"}\tsince ${o.created_at}`,
        );
      }
    } else if (command === "import") {
      const source = path.resolve(file!);
      const notes: MarkupNote[] = [];
      // Journalled like a console change, so the console can undo an import.
      const trail = await importTrailFile(
        store.db,
        source,
        path.join(settings.dataDir, "images"),
        async (tx, old) => {
          const change = {
            organiser: `npm run trail -- import ${path.basename(source)}`,
            kind: "trail" as const,
            record: "",
            before: trailToFile(old),
            after: trailToFile(await readTrail(tx)),
          };
          await journalChange(tx, change, Date.now());
        },
        notes,
      );
      // Markup outside what visitors may be shown was taken out; the rest went in as it was.
      for (const note of notes) console.warn(`warning: ${markupNoteLine(note)}`);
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
    if (err instanceof TrailError || err instanceof HttpError) console.error(err.message);
    else console.error(`trail command failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  },
);
