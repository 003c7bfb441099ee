// The installed app's icons, from the same bus as the header logo.
import { ACCENT, type Artwork, busFront, svg } from "./artwork.ts";

/** A white disc with the red bus, centred in a `size` box and `share` of its width across. */
function badge(size: number, share: number): string {
  const r = (size * share) / 2;
  const scale = (r * 2 * 0.7) / 24;
  const offset = size / 2 - 12 * scale;
  return (
    `<circle cx="${size / 2}" cy="${size / 2}" r="${r}" fill="#fff"/>` +
    `<g transform="translate(${offset} ${offset + 0.4 * scale}) scale(${scale})">${busFront(ACCENT, "#fff", "#ffd24a")}</g>`
  );
}

/** `round`: corners for launchers that draw the icon as it is; a full square where the system shapes it. */
function icon(file: string, size: number, round: boolean, share: number): Artwork {
  const corner = round ? size * 0.18 : 0;
  return {
    file,
    width: size,
    height: size,
    svg: svg(
      size,
      size,
      `<rect width="${size}" height="${size}" rx="${corner}" fill="${ACCENT}"/>` + badge(size, share),
    ),
  };
}

/** Drawn at their own pixel size. The maskable one keeps its picture inside the central safe circle. */
export function appIcons(): Artwork[] {
  return [
    icon("icons/icon-192.png", 192, true, 0.78),
    icon("icons/icon-512.png", 512, true, 0.78),
    icon("icons/icon-maskable-512.png", 512, false, 0.62),
    icon("icons/apple-touch-icon.png", 180, false, 0.72),
  ];
}
