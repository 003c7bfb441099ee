// The phone's own texts in every language the app speaks: what iOS shows when it asks for the camera and
// the position, one InfoPlist.strings per language, written from the app's message catalogues (English's
// also stands in Info.plist). Android asks with its own words and shows only the app's name.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { catalogueSource } from "../client/build/messages.ts";
import { SHIPPED_LANGUAGES } from "../client/src/i18n/languages.ts";

/** Info.plist's keys of the texts iOS shows for the app, and the message each is. */
export const IOS_TEXTS = {
  NSCameraUsageDescription: "phone.cameraUsage",
  NSLocationWhenInUseUsageDescription: "phone.locationUsage",
} as const;

/** Where a language's strings file lives, from the repository's root. */
export const stringsFile = (language: string): string => `ios/App/App/${language}.lproj/InfoPlist.strings`;

// A .strings value: quotes and backslashes escaped, a line end written out.
const quoted = (text: string) =>
  `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n")}"`;

/** The strings file of `language`, from its catalogue. */
export function infoPlistStrings(language: string): string {
  const messages = catalogueSource(language);
  const lines = Object.entries(IOS_TEXTS).map(([key, message]) => {
    const text = messages[message];
    if (text === undefined) throw new Error(`the ${language} catalogue has no "${message}"`);
    return `${key} = ${quoted(text)};`;
  });
  return `/* Written from client/src/i18n/catalogues/${language}.json by npm run build:phone. */\n${lines.join("\n")}\n`;
}

/** Writes every language's strings file under `root`. */
export function writePhoneTexts(root: string): string[] {
  return SHIPPED_LANGUAGES.map((language) => {
    writeFileSync(resolve(root, stringsFile(language)), infoPlistStrings(language));
    return stringsFile(language);
  });
}
