// `npm run build:phone`: the phone app's identity (app id, name, link host) and its pictures (icons,
// launch pictures, drawn from the brand's logo) written where the phone projects read them, the web
// build with the phone's settings, then `cap sync` (both platforms, or the one named:
// `npm run build:phone -- android`). Everything it writes is build output that git does not keep, so the
// committed projects stay as they are. `-- --projects-only` stops before the web build and the sync.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { loadBrand } from "../client/build/brand.ts";
import { phonePictures, writeBrandPictures } from "../client/images/brand-pictures.ts";
import { phoneIdentity, writeIdentity } from "./phone-identity.ts";
import { writePhoneTexts } from "./phone-texts.ts";

const root = resolve(import.meta.dirname, "..");

function fail(message: string): never {
  console.error("build:phone: " + message);
  process.exit(1);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) fail(`${command} ${args.join(" ")} failed`);
}

const args = process.argv.slice(2);
const projectsOnly = args.includes("--projects-only");
const platforms = args.filter((a) => a !== "--projects-only");

const settingsPath = process.env.KESTOVAR_SETTINGS;
if (!settingsPath) {
  fail(
    "set KESTOVAR_SETTINGS to the phone's settings file, which names the content service the phone " +
      'reaches, e.g. {"contentBase": "https://trails.example/"} (see the README)',
  );
}
let settings: { contentBase?: unknown; linkHost?: unknown; appId?: unknown };
try {
  settings = JSON.parse(readFileSync(settingsPath, "utf8"));
} catch (error) {
  fail(`cannot read the settings file "${settingsPath}": ${(error as Error).message}`);
}
// The web view's own origin is the phone's, so the service's address must be written out.
if (typeof settings.contentBase !== "string" || !/^https?:\/\//.test(settings.contentBase)) {
  fail(`"${settingsPath}" needs contentBase, the http(s) address of the content service`);
}
try {
  // Everything is checked before anything is written.
  const brand = loadBrand(settings, settingsPath);
  const identity = phoneIdentity(settings, brand.brand);
  const logo = readFileSync(brand.logoFiles.left);
  writeIdentity(root, identity);
  // The permission texts in each language, from the catalogues (unchanged unless a catalogue changed).
  writePhoneTexts(root);
  const drawn = await writeBrandPictures(phonePictures(), logo, identity.accent, root);
  console.log(
    `build:phone: app id ${identity.appId} ("${identity.appName}"), link codes of ${identity.linkHost} ` +
      `open the app; ${drawn} icons and launch pictures drawn from ${brand.logoFiles.left}`,
  );
} catch (error) {
  fail((error as Error).message);
}

if (!projectsOnly) {
  run("npm", ["run", "build"], { ...process.env, KESTOVAR_PHONE_BUILD: "1" });
  run(process.execPath, ["scripts/cap.mjs", "sync", ...platforms]);
}
