// The phone's own texts (what iOS shows when it asks for the camera and the position) come from the
// catalogues, in every language, and the Xcode project ships each language's file.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { IOS_TEXTS, infoPlistStrings, stringsFile } from "../../../scripts/phone-texts.ts";
import { catalogueSource } from "../../build/messages.ts";
import { SHIPPED_LANGUAGES } from "../../src/i18n/languages.ts";

const root = resolve(import.meta.dirname, "../../..");
/**
 * Paths are taken from the repository root, so the tests do not depend on the folder they are
 * started in.
 */
const read = (file: string) => readFileSync(resolve(root, file), "utf8");

describe("the phone's permission texts", () => {
  it.each(SHIPPED_LANGUAGES)("%s: the committed strings file is the catalogue's", (language) => {
    const written = read(stringsFile(language));
    // The comparison is exact: after a change to a catalogue text, the strings file has to be
    // generated again and committed with it.
    expect(written).toBe(infoPlistStrings(language));
    const messages = catalogueSource(language);
    for (const [key, message] of Object.entries(IOS_TEXTS)) {
      // IOS_TEXTS maps each Info.plist key to a catalogue message name. This checks the catalogue
      // text directly, so a fault in the generator that affects both sides of the comparison above
      // is still noticed. JSON.stringify supplies the quotes and escapes.
      expect(written).toContain(`${key} = ${JSON.stringify(messages[message])};`);
    }
  });

  it("Info.plist says them in English, as the English catalogue does", () => {
    const plist = read("ios/App/App/Info.plist");
    const english = catalogueSource("en");
    for (const [key, message] of Object.entries(IOS_TEXTS)) {
      // The newline and the tab are part of the expected text, so the indentation of Info.plist
      // matters here.
      expect(plist).toContain(`<key>${key}</key>\n\t<string>${english[message]}</string>`);
    }
  });

  // Follows the project file's chain of ids: language file, variant group, build file, resources
  // phase. A break at any link would leave the texts out of the app although the files exist.
  it("the Xcode project knows every language and puts each one's strings into the app", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    const regions = /knownRegions = \(([^)]*)\);/.exec(project)?.[1] ?? "";
    // Captures the group's 24-character id and its list of children; both are needed below.
    const group =
      /(\w{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\);/.exec(
        project,
      );
    expect(group).not.toBeNull();
    for (const language of SHIPPED_LANGUAGES) {
      expect(regions).toMatch(new RegExp(`\\b${language},`));
      // Finds the id of this language's own file reference. If there is none, the id is undefined
      // and the check against the group's children fails.
      const file = new RegExp(
        `(\\w{24}) /\\* ${language} \\*/ = \\{isa = PBXFileReference; lastKnownFileType = text\\.plist\\.strings; name = ${language}; path = ${language}\\.lproj/InfoPlist\\.strings;`,
      ).exec(project)?.[1];
      expect(group![2]).toContain(`${file} /* ${language} */`);
    }
    // The build file must point at the id of the group, not at a single language, so that the
    // languages travel together.
    const built = new RegExp(
      `(\\w{24}) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group![1]} `,
    ).exec(project)?.[1];
    // Lazy matching stops at the first closing bracket, which keeps the search inside the
    // resources phase; a build file that is defined but not listed there would not be copied.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? "";
    expect(resources).toContain(`${built} /* InfoPlist.strings in Resources */`);
  });
});
