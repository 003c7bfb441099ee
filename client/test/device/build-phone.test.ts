// The phone build: its identity (app id, name, link host) and pictures go into files the committed
// phone projects read and git does not keep; bad settings are refused before anything is written.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  androidIdentity,
  capacitorIdentity,
  checkAppId,
  IDENTITY_FILES,
  phoneIdentity,
  xcodeIdentity,
} from "../../../scripts/phone-identity.ts";
import { phonePictures } from "../../images/brand-pictures.ts";

const root = resolve(import.meta.dirname, "../../..");
const dir = mkdtempSync(join(tmpdir(), "kestovar-phone-"));
const read = (file: string) => readFileSync(resolve(root, file), "utf8");
/**
 * With `--untracked-files=all` git names each new file by itself instead of only its directory, so
 * one more file in an untracked directory changes the output. Ignored files are not listed.
 */
const gitStatus = () =>
  spawnSync("git", ["status", "--porcelain", "--untracked-files=all"], { cwd: root, encoding: "utf8" })
    .stdout;

/** What the generated files hold before the tests, so the worktree is left as it was found. */
const generated = [...Object.values(IDENTITY_FILES), ...phonePictures().map((p) => p.file)];
/**
 * Read while the module loads, before a test or hook can write anything. Null marks a file that
 * did not exist, and the bytes stay a Buffer because some of the files are pictures, which
 * decoding as text would damage.
 */
const before = new Map(
  generated.map((f) => [f, existsSync(resolve(root, f)) ? readFileSync(resolve(root, f)) : null]),
);
afterAll(() => {
  for (const [file, bytes] of before) {
    // A Buffer is truthy even when it is empty, so an empty file is written back as it was and
    // only a file noted as null is deleted.
    if (bytes) writeFileSync(resolve(root, file), bytes);
    else rmSync(resolve(root, file), { force: true });
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the phone build as a process of its own and waits for it to end. The settings text is
 * written to the file unparsed, so a test can hand in broken JSON; undefined runs the build with
 * no settings file named at all.
 */
function buildPhone(settings: string | undefined, args: string[] = []) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A value set in the shell that runs the tests would otherwise reach the build, and the case
  // without settings would not be tested.
  delete env.KESTOVAR_SETTINGS;
  if (settings !== undefined) {
    const file = join(dir, `settings-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, settings);
    env.KESTOVAR_SETTINGS = file;
  }
  // The same Node that runs the tests runs the script. The working directory must be the
  // repository root, as the script's path is relative to it.
  const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/build-phone.ts", ...args], {
    cwd: root,
    env,
    encoding: "utf8",
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe("the phone's identity", () => {
  const brand = { appName: "Brennport Art Walk", accent: "#1d4f91" };

  it("is the default app id unless the settings name one, with the link host and the brand's name", () => {
    const own = phoneIdentity(
      { appId: "org.brennport.artwalk", contentBase: "https://walk.brennport.example/" },
      brand,
    );
    expect(own).toEqual({
      appId: "org.brennport.artwalk",
      appName: "Brennport Art Walk",
      linkHost: "walk.brennport.example",
      accent: "#1d4f91",
    });
    // With no app id in the settings the default one is used; the other expectations here are
    // about the id the settings name.
    expect(phoneIdentity({ contentBase: "https://t.example/" }, brand).appId).toBe("org.kestovar.trails");
    expect(androidIdentity(own)).toContain("appId=org.brennport.artwalk\nappName=Brennport Art Walk\n");
    expect(xcodeIdentity(own)).toContain(
      "PRODUCT_BUNDLE_IDENTIFIER = org.brennport.artwalk\nKESTOVAR_APP_NAME = Brennport Art Walk\n" +
        "KESTOVAR_LINK_HOST = walk.brennport.example\n",
    );
    expect(JSON.parse(capacitorIdentity(own))).toEqual({
      appId: "org.brennport.artwalk",
      appName: "Brennport Art Walk",
      accent: "#1d4f91",
    });
    // A name that would end an xcconfig line early stays whole.
    expect(xcodeIdentity({ ...own, appName: "Art // Walk $(HOME)" })).toContain(
      "KESTOVAR_APP_NAME = Art / / Walk $ (HOME)\n",
    );
  });

  it.each([["trails"], ["org.1city.trails"], ["org.city-walk.trails"], ["org..trails"], [42]])(
    "refuses the app id %j, saying what one looks like",
    (id) => {
      // The five ids fail for different reasons: a single part without a dot, a part that starts
      // with a digit, a hyphen, an empty part between two dots, and a value that is no string.
      expect(() => checkAppId(id)).toThrow(/appId must be a reverse-domain id such as org\.example\.trails/);
    },
  );
});

describe("the committed phone projects read it", () => {
  it.each<[string, RegExp]>([
    ["android/app/build.gradle", /def phoneFile = file\('phone\.properties'\)[\s\S]*applicationId appId\n/],
    ["android/app/build.gradle", /manifestPlaceholders = \[linkHost: phone\.getProperty\('linkHost'/],
    ["android/app/src/main/AndroidManifest.xml", /android:host="\$\{linkHost\}" android:pathPrefix="\/c\/"/],
    ["ios/App/App/Phone.xcconfig", /#include\? "Phone\.generated\.xcconfig"/],
    ["ios/App/App/Info.plist", /<key>CFBundleDisplayName<\/key>\s*<string>\$\(KESTOVAR_APP_NAME\)<\/string>/],
    ["ios/App/App/App.entitlements", /<string>applinks:\$\(KESTOVAR_LINK_HOST\)<\/string>/],
    ["capacitor.config.ts", /phone\.generated\.json/],
  ])("%s", (file, pattern) => {
    expect(read(file)).toMatch(pattern);
  });

  it("the Xcode project takes its bundle id from Phone.xcconfig and ships the privacy manifest", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // A bundle id among the target's own build settings would win over the one from the xcconfig
    // file, and the generated id would then have no effect. So the project must not mention the
    // setting anywhere.
    expect(project).not.toContain("PRODUCT_BUNDLE_IDENTIFIER");
    // Xcode's project file links its objects by 24-character ids. This finds the id of the file
    // reference, which the next check looks for in the build configurations.
    const base = /(\w{24}) \/\* Phone\.xcconfig \*\/ = \{isa = PBXFileReference;/.exec(project)?.[1];
    // Two configurations have to start from Phone.xcconfig; with one alone, a build in the other
    // would miss the app's identity. If no id was found above, the pattern matches nothing and the
    // check fails.
    expect(
      project.match(new RegExp(`baseConfigurationReference = ${base} /\\* Phone\\.xcconfig \\*/;`, "g")),
    ).toHaveLength(2);
    const privacy = /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/.exec(
      project,
    )?.[1];
    // A build file entry alone ships nothing: its id must also stand in the list of the resources
    // phase. The lazy groups stop at the first `files` list after the phase's own marker, and a
    // missing phase leaves an empty text, which fails below.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? "";
    expect(resources).toContain(`${privacy} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it("keeps the session token out of Android's cloud backups and transfers to a new phone", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    // From Android 12 on, turning backups off may still leave transfers from phone to phone
    // working, so the extraction rules have to exclude the data as well.
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read("android/app/src/main/res/xml/data_extraction_rules.xml");
    // Each section carries its own exclusions and one does not cover the other, so the four
    // domains are looked for in both: eight checks. The label on the expectation tells which
    // section and domain is missing.
    for (const part of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? "";
      for (const domain of ["root", "file", "database", "sharedpref"]) {
        expect(body, `${part} ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
    }
  });

  it("the iOS privacy manifest declares the e-mail address, the name and the precise position, and no tracking", () => {
    const privacy = read("ios/App/App/PrivacyInfo.xcprivacy");
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    for (const [kind, linked] of [
      ["EmailAddress", "true"],
      ["Name", "true"],
      ["PreciseLocation", "false"],
    ]) {
      // The linked flag must directly follow its own data type, with nothing but white space
      // between. A looser pattern could find the flag of the next type and pass for the wrong
      // reason.
      expect(privacy).toMatch(
        new RegExp(
          `<string>NSPrivacyCollectedDataType${kind}</string>\\s*<key>NSPrivacyCollectedDataTypeLinked</key>\\s*<${linked}/>`,
        ),
      );
    }
    expect(privacy).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>[\s\S]*?<string>CA92\.1<\/string>/,
    );
  });
});

// Each refused setting starts a process, which can outlast the default limit. This limit holds for
// the tests inside; the `beforeAll` further down needs one of its own.
describe("npm run build:phone", { timeout: 180_000 }, () => {
  it.each([
    [undefined, /set KESTOVAR_SETTINGS to the phone's settings file/],
    ["{not json", /cannot read the settings file/],
    ["{}", /needs contentBase, the http\(s\) address of the content service/],
    ['{"contentBase": "trails.example"}', /needs contentBase/],
    [
      '{"contentBase": "https://trails.example/", "linkHost": "https://trails.example"}',
      /linkHost must be a host name/,
    ],
    ['{"contentBase": "https://trails.example/", "appId": "trails"}', /appId must be a reverse-domain id/],
    [
      '{"contentBase": "https://trails.example/", "brand": {"colour": "#f0f0f0"}}',
      /brand\.colour #f0f0f0 has a contrast of 1\.1\d:1 with white text/,
    ],
  ])("with %s stops and says why, writing nothing", (settings, message) => {
    // What the identity files hold just before the run, null where there is none. They may exist
    // from an earlier phone build, so the test compares the contents before and after and does not
    // expect the files to be absent.
    const identity = Object.values(IDENTITY_FILES).map((f) =>
      existsSync(resolve(root, f)) ? read(f) : null,
    );
    const run = buildPhone(settings, ["--projects-only"]);
    // Exactly 1 is the script's own refusal. A process ended by a signal has the status null and
    // would not pass.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(Object.values(IDENTITY_FILES).map((f) => (existsSync(resolve(root, f)) ? read(f) : null))).toEqual(
      identity,
    );
  });

  describe("with the second city's settings", () => {
    let status: string;
    let run: ReturnType<typeof buildPhone>;
    beforeAll(() => {
      // Taken before the settings file below is written, so the last test compares with the
      // worktree as it was before this build.
      status = gitStatus();
      const city = JSON.parse(read("e2e/second-city/settings.json")) as Record<string, unknown>;
      // Its logos are found beside its own settings file, wherever the phone build is started from.
      const settings = join(root, "e2e/second-city/phone-settings.test.json");
      // The service's address is added after the spread, so it wins over one the city's settings
      // may hold. `buildPhone` does not fit here: it puts its settings file in a temporary
      // directory, away from the logos.
      writeFileSync(settings, JSON.stringify({ ...city, contentBase: "https://walk.brennport.example/" }));
      try {
        const env = { ...process.env, KESTOVAR_SETTINGS: settings };
        const done = spawnSync(
          process.execPath,
          ["--import", "tsx", "scripts/build-phone.ts", "--projects-only"],
          {
            cwd: root,
            env,
            encoding: "utf8",
          },
        );
        run = { status: done.status, stdout: done.stdout, stderr: done.stderr };
      } finally {
        // Removed even when starting the build throws. Left behind, the file would stay in the
        // worktree and could show up in the git status the last test compares.
        rmSync(settings, { force: true });
      }
      // The phone build is a process of its own, which takes seconds on a busy machine.
    }, 180_000);

    it("writes its app id into the Capacitor config, the Android project and the Xcode project", () => {
      // Checked before the status, so a failed build shows its error text in the test's output and
      // not just a number.
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
      expect(JSON.parse(read(IDENTITY_FILES.capacitor)).appId).toBe("org.brennport.artwalk");
      expect(read(IDENTITY_FILES.android)).toContain("appId=org.brennport.artwalk\n");
      expect(read(IDENTITY_FILES.android)).toContain("linkHost=walk.brennport.example\n");
      expect(read(IDENTITY_FILES.xcode)).toContain("PRODUCT_BUNDLE_IDENTIFIER = org.brennport.artwalk\n");
      expect(run.stdout).toContain('app id org.brennport.artwalk ("Brennport Art Walk")');
    });

    it("draws the icons and launch pictures from its logo on its colour", async () => {
      const icon = "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png";
      // Raw output is the bare pixels, row by row from the top left, `channels` bytes for each.
      const { data, info } = await sharp(resolve(root, icon)).raw().toBuffer({ resolveWithObject: true });
      // Three channels mean the icon has no transparency, which the App Store does not accept in
      // an app icon. The next line also relies on it when it takes three bytes as one pixel.
      expect([info.width, info.height, info.channels]).toEqual([1024, 1024, 3]);
      // The first pixel lies in the corner, where the background shows: `#1d4f91` is the bytes
      // 0x1d, 0x4f and 0x91.
      expect([...data.subarray(0, 3)]).toEqual([0x1d, 0x4f, 0x91]);
      for (const picture of phonePictures())
        expect(existsSync(resolve(root, picture.file)), picture.file).toBe(true);
    });

    it("leaves the committed files as they were", () => {
      // The identity files and pictures were written by now, yet git sees no difference: none of
      // them is a tracked file that changed or a new file git would list.
      expect(gitStatus()).toBe(status);
    });
  });
});
