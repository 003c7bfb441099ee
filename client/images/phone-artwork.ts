// The phone projects' icons and launch screens, drawn from the app's header logo on the accent colour.
// draw-phone.ts renders them into android/ and ios/.
import { ACCENT, busFront } from "./artwork.ts";

export interface PhonePicture {
  /** Path from the repository's root. */
  file: string;
  width: number;
  height: number;
  /** Pictures the stores take only without transparency. */
  opaque: boolean;
  svg: string;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The header logo (a white disc holding the bus) centred at (cx, cy) with radius r. */
function logo(cx: number, cy: number, r: number): string {
  const scale = (r * 2) / 34;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/>` +
    `<g transform="translate(${cx - 12 * scale} ${cy - 12.5 * scale}) scale(${scale})">${busFront(ACCENT, "#fff", "#ffd24a")}</g>`
  );
}

const ANDROID = "android/app/src/main/res";
const DENSITIES: ReadonlyArray<readonly [string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

/** A square picture of `size` pixels. */
const square = (file: string, size: number, body: string, opaque = false): PhonePicture => ({
  file,
  width: size,
  height: size,
  opaque,
  svg: svg(size, size, body),
});

function androidIcons(): PhonePicture[] {
  return DENSITIES.flatMap(([density, k]) => {
    const s = 48 * k;
    const f = 108 * k;
    const n = 24 * k;
    const mark = logo(s / 2, s / 2, s * 0.36);
    return [
      square(
        `${ANDROID}/mipmap-${density}/ic_launcher.png`,
        s,
        `<rect width="${s}" height="${s}" rx="${s * 0.18}" fill="${ACCENT}"/>${mark}`,
      ),
      square(
        `${ANDROID}/mipmap-${density}/ic_launcher_round.png`,
        s,
        `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${ACCENT}"/>${mark}`,
      ),
      // The adaptive icon's front layer: the launcher may crop to the middle 72 of its 108 units.
      square(`${ANDROID}/mipmap-${density}/ic_launcher_foreground.png`, f, logo(f / 2, f / 2, f * 0.24)),
      // Notification icons are drawn by the system in one colour from the picture's alpha.
      square(
        `${ANDROID}/drawable-${density}/ic_notification.png`,
        n,
        `<g transform="scale(${n / 24})">${busFront("#fff", "transparent", "transparent")}</g>`,
      ),
    ];
  });
}

function splash(file: string, w: number, h: number): PhonePicture {
  return {
    file,
    width: w,
    height: h,
    opaque: true,
    svg: svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="${ACCENT}"/>${logo(w / 2, h / 2, Math.min(w, h) * 0.14)}`,
    ),
  };
}

function androidSplashes(): PhonePicture[] {
  const port: ReadonlyArray<readonly [string, number, number]> = [
    ["mdpi", 320, 480],
    ["hdpi", 480, 800],
    ["xhdpi", 720, 1280],
    ["xxhdpi", 960, 1600],
    ["xxxhdpi", 1280, 1920],
  ];
  return [
    splash(`${ANDROID}/drawable/splash.png`, 480, 320),
    ...port.flatMap(([density, w, h]) => [
      splash(`${ANDROID}/drawable-port-${density}/splash.png`, w, h),
      splash(`${ANDROID}/drawable-land-${density}/splash.png`, h, w),
    ]),
  ];
}

const IOS = "ios/App/App/Assets.xcassets";

function iosPictures(): PhonePicture[] {
  const s = 1024;
  return [
    square(
      `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`,
      s,
      `<rect width="${s}" height="${s}" fill="${ACCENT}"/>${logo(s / 2, s / 2, s * 0.34)}`,
      true,
    ),
    ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) =>
      splash(`${IOS}/Splash.imageset/${name}`, 2732, 2732),
    ),
  ];
}

export function phonePictures(): PhonePicture[] {
  return [...androidIcons(), ...androidSplashes(), ...iosPictures()];
}
