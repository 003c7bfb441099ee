// The installed app's pictures drawn from the brand: the left logo (PNG or SVG) on the accent colour,
// for the web app manifest's icons and the phone projects' icons and launch pictures. Drawn with sharp,
// so a build needs no browser.
import sharp from "sharp";

export type PictureKind =
  /** The logo on a square of the colour; `corner` rounds it. */
  | "icon"
  /** The logo on a disc of the colour. */
  | "round"
  /** The logo alone on nothing, for a launcher that lays its own ground behind it. */
  | "foreground"
  /** The logo's shape in white, as the system draws notification icons from their alpha alone. */
  | "silhouette"
  /** The logo small in the middle of a picture of the colour. */
  | "splash";

export interface BrandPicture {
  /** Path of the picture, from the folder it is written into. */
  file: string;
  width: number;
  height: number;
  kind: PictureKind;
  /** How much of the picture's shorter side the logo's box takes. */
  share: number;
  /** The corner radius as a share of the side, for "icon". */
  corner?: number;
  /** Written without transparency, as the stores want some pictures. */
  opaque?: boolean;
}

/** The logo, made to fit a box of `size` pixels, its proportions kept, on transparency. */
async function fitted(logo: Buffer, size: number): Promise<Buffer> {
  // An SVG is rendered at the size it is shown at; a PNG is scaled.
  const meta = await sharp(logo).metadata();
  const density = meta.format === "svg" ? Math.min(2400, (72 * size) / Math.max(1, meta.width ?? size)) : 72;
  return sharp(logo, { density: Math.max(1, density) })
    .resize(size, size, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

function ground(p: BrandPicture, colour: string): Buffer {
  const { width: w, height: h } = p;
  const body =
    p.kind === "round"
      ? `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}" fill="${colour}"/>`
      : p.kind === "icon" || p.kind === "splash"
        ? `<rect width="${w}" height="${h}" rx="${(p.corner ?? 0) * w}" fill="${colour}"/>`
        : "";
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );
}

/** PNG bytes of one picture: its ground in `colour`, the logo centred on it. */
export async function drawBrandPicture(p: BrandPicture, logo: Buffer, colour: string): Promise<Buffer> {
  const box = Math.max(1, Math.round(Math.min(p.width, p.height) * p.share));
  let mark = await fitted(logo, box);
  if (p.kind === "silhouette") {
    const alpha = await sharp(mark).ensureAlpha().extractChannel(3).toBuffer();
    mark = await sharp({ create: { width: box, height: box, channels: 3, background: "#ffffff" } })
      .joinChannel(alpha)
      .png()
      .toBuffer();
  }
  const composed = await sharp(ground(p, colour), { density: 72 })
    .composite([
      { input: mark, left: Math.round((p.width - box) / 2), top: Math.round((p.height - box) / 2) },
    ])
    .png()
    .toBuffer();
  // Flattened in a pass of its own: sharp lays composites over the rest of a pipeline's work.
  const out = p.opaque ? sharp(composed).flatten({ background: colour }) : sharp(composed);
  return out.png({ compressionLevel: 9 }).toBuffer();
}

/** The web app's icons, beside the manifest that names them. The maskable one keeps inside the safe circle. */
export const WEB_ICONS: readonly BrandPicture[] = [
  { file: "icons/icon-192.png", width: 192, height: 192, kind: "icon", share: 0.826, corner: 0.18 },
  { file: "icons/icon-512.png", width: 512, height: 512, kind: "icon", share: 0.826, corner: 0.18 },
  { file: "icons/icon-maskable-512.png", width: 512, height: 512, kind: "icon", share: 0.656 },
  { file: "icons/apple-touch-icon.png", width: 180, height: 180, kind: "icon", share: 0.762 },
];

const ANDROID = "android/app/src/main/res";
const DENSITIES: ReadonlyArray<readonly [string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

function androidPictures(): BrandPicture[] {
  const icons = DENSITIES.flatMap(([density, k]): BrandPicture[] => {
    const s = 48 * k;
    const f = 108 * k;
    const n = 24 * k;
    return [
      {
        file: `${ANDROID}/mipmap-${density}/ic_launcher.png`,
        width: s,
        height: s,
        kind: "icon",
        share: 0.76,
        corner: 0.18,
      },
      {
        file: `${ANDROID}/mipmap-${density}/ic_launcher_round.png`,
        width: s,
        height: s,
        kind: "round",
        share: 0.76,
      },
      // The adaptive icon's front layer: the launcher may crop to the middle 72 of its 108 units.
      {
        file: `${ANDROID}/mipmap-${density}/ic_launcher_foreground.png`,
        width: f,
        height: f,
        kind: "foreground",
        share: 0.5,
      },
      {
        file: `${ANDROID}/drawable-${density}/ic_notification.png`,
        width: n,
        height: n,
        kind: "silhouette",
        share: 1,
      },
    ];
  });
  const port: ReadonlyArray<readonly [string, number, number]> = [
    ["mdpi", 320, 480],
    ["hdpi", 480, 800],
    ["xhdpi", 720, 1280],
    ["xxhdpi", 960, 1600],
    ["xxxhdpi", 1280, 1920],
  ];
  const splash = (file: string, width: number, height: number): BrandPicture => ({
    file,
    width,
    height,
    kind: "splash",
    share: 0.28,
    opaque: true,
  });
  return [
    ...icons,
    splash(`${ANDROID}/drawable/splash.png`, 480, 320),
    ...port.flatMap(([density, w, h]) => [
      splash(`${ANDROID}/drawable-port-${density}/splash.png`, w, h),
      splash(`${ANDROID}/drawable-land-${density}/splash.png`, h, w),
    ]),
  ];
}

const IOS = "ios/App/App/Assets.xcassets";

function iosPictures(): BrandPicture[] {
  return [
    {
      file: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`,
      width: 1024,
      height: 1024,
      kind: "icon",
      share: 0.72,
      opaque: true,
    },
    ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map(
      (name): BrandPicture => ({
        file: `${IOS}/Splash.imageset/${name}`,
        width: 2732,
        height: 2732,
        kind: "splash",
        share: 0.28,
        opaque: true,
      }),
    ),
  ];
}

/** The phone projects' icons and launch pictures, by path from the repository's root. */
export function phonePictures(): BrandPicture[] {
  return [...androidPictures(), ...iosPictures()];
}

/** Draws each picture from the logo and writes it under `root`, folders made as needed. */
export async function writeBrandPictures(
  pictures: readonly BrandPicture[],
  logo: Buffer,
  colour: string,
  root: string,
): Promise<number> {
  const { mkdir, writeFile } = await import("node:fs/promises");
  const { dirname, resolve } = await import("node:path");
  await Promise.all(
    pictures.map(async (p) => {
      const target = resolve(root, p.file);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, await drawBrandPicture(p, logo, colour));
    }),
  );
  return pictures.length;
}
