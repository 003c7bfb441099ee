// The phone app's identity from the phone settings file: its app id, name, link host and colour,
// written by `npm run build:phone` into files the phone projects read and git does not keep, so a
// phone build leaves the committed projects as they are.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { linkHostOf } from "./phone-links.ts";

export const DEFAULT_APP_ID = "org.kestovar.trails";

export interface PhoneIdentity {
  appId: string;
  appName: string;
  linkHost: string;
  /** The launcher icon's ground and the launch screen's colour. */
  accent: string;
}

/** Where each generated file goes, from the repository's root. */
export const IDENTITY_FILES = {
  capacitor: "phone.generated.json",
  android: "android/app/phone.properties",
  xcode: "ios/App/App/Phone.generated.xcconfig",
} as const;

/**
 * A reverse-domain id both stores take: two or more dot-separated words of letters, digits and "_",
 * each starting with a letter (Android's rule, the stricter of the two).
 */
export function checkAppId(id: unknown): string {
  if (
    typeof id !== "string" ||
    !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(id) ||
    id.length > 150
  ) {
    throw new Error(
      `appId must be a reverse-domain id such as org.example.trails (words of letters, digits and _, ` +
        `each starting with a letter), not ${JSON.stringify(id)}`,
    );
  }
  return id;
}

export function phoneIdentity(
  settings: { appId?: unknown; linkHost?: unknown; contentBase?: unknown },
  brand: { appName: string; accent: string },
): PhoneIdentity {
  return {
    appId: checkAppId(settings.appId ?? DEFAULT_APP_ID),
    appName: brand.appName,
    linkHost: linkHostOf(settings),
    accent: brand.accent,
  };
}

/** Read by capacitor.config.ts: the app id and name `cap sync` writes into both projects. */
export const capacitorIdentity = (p: PhoneIdentity): string =>
  `${JSON.stringify({ appId: p.appId, appName: p.appName, accent: p.accent }, null, 2)}\n`;

// A properties file's value: backslashes and line ends written out, as java.util.Properties reads them.
const prop = (v: string) => v.replace(/\\/g, "\\\\").replace(/\n/g, "\\n");

/** Read by android/app/build.gradle: the application id, the launcher's name, the link host. */
export const androidIdentity = (p: PhoneIdentity): string =>
  [
    "# Written by npm run build:phone from the phone settings file; not kept in git.",
    `appId=${prop(p.appId)}`,
    `appName=${prop(p.appName)}`,
    `linkHost=${prop(p.linkHost)}`,
    `accent=${prop(p.accent)}`,
    "",
  ].join("\n");

// An xcconfig value runs to the line's end; "//" would start a comment, "$(" a setting.
const xc = (v: string) => v.replace(/\/\//g, "/ /").replace(/\$\(/g, "$ (").replace(/\n/g, " ");

/** Included by ios/App/App/Phone.xcconfig: the bundle id, the name under the icon, the link host. */
export const xcodeIdentity = (p: PhoneIdentity): string =>
  [
    "// Written by npm run build:phone from the phone settings file; not kept in git.",
    `PRODUCT_BUNDLE_IDENTIFIER = ${xc(p.appId)}`,
    `KESTOVAR_APP_NAME = ${xc(p.appName)}`,
    `KESTOVAR_LINK_HOST = ${xc(p.linkHost)}`,
    "",
  ].join("\n");

/** Writes the three files under `root`. */
export function writeIdentity(root: string, p: PhoneIdentity): string[] {
  const written: [string, string][] = [
    [IDENTITY_FILES.capacitor, capacitorIdentity(p)],
    [IDENTITY_FILES.android, androidIdentity(p)],
    [IDENTITY_FILES.xcode, xcodeIdentity(p)],
  ];
  for (const [file, text] of written) writeFileSync(resolve(root, file), text);
  return written.map(([file]) => file);
}
