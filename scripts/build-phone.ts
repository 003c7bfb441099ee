// `npm run build:phone`: the web build with the phone's settings, the link host written into both
// phone projects, then `cap sync` (both platforms, or the one named: `npm run build:phone -- android`).
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { linkHostOf, withEntitlementsHost, withManifestHost } from "./phone-links.ts";

const root = resolve(import.meta.dirname, "..");
const MANIFEST = resolve(root, "android/app/src/main/AndroidManifest.xml");
const ENTITLEMENTS = resolve(root, "ios/App/App/App.entitlements");

function fail(message: string): never {
  console.error("build:phone: " + message);
  process.exit(1);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) fail(`${command} ${args.join(" ")} failed`);
}

const settingsPath = process.env.KESTOVAR_SETTINGS;
if (!settingsPath) {
  fail(
    "set KESTOVAR_SETTINGS to the phone's settings file, which names the content service the phone " +
      'reaches, e.g. {"contentBase": "https://trails.example/"} (see the README)',
  );
}
let settings: { contentBase?: unknown; linkHost?: unknown };
try {
  settings = JSON.parse(readFileSync(settingsPath, "utf8"));
} catch (error) {
  fail(`cannot read the settings file "${settingsPath}": ${(error as Error).message}`);
}
// The web view's own origin is the phone's, so the service's address must be written out.
if (typeof settings.contentBase !== "string" || !/^https?:\/\//.test(settings.contentBase)) {
  fail(`"${settingsPath}" needs contentBase, the http(s) address of the content service`);
}
let host: string;
try {
  host = linkHostOf(settings);
  writeFileSync(MANIFEST, withManifestHost(readFileSync(MANIFEST, "utf8"), host));
  writeFileSync(ENTITLEMENTS, withEntitlementsHost(readFileSync(ENTITLEMENTS, "utf8"), host));
} catch (error) {
  fail((error as Error).message);
}
console.log(`build:phone: link codes of ${host} open the app`);

run("npm", ["run", "build"], { ...process.env, KESTOVAR_PHONE_BUILD: "1" });
run(process.execPath, ["scripts/cap.mjs", "sync", ...process.argv.slice(2)]);
