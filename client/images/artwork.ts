// The app's pictures as SVG sources; draw.ts renders them to the PNG files the pages use.
import { typePath } from "../../service/demo/svg-type.ts";

/**
 * The accent of these pictures, used for selected footer icons, the open padlock and map pins, and
 * by icons.ts as the ground of its icons. draw.ts spells the same colour out as three bytes for
 * the loading animation, so a new value here has to be entered there as well.
 */
export const ACCENT = "#ec342e";
/**
 * Marks the inactive state: unselected footer icons, the closed padlock and 0-icon.png.
 */
const GREY = "#8c8c8c";
const DARK = "#2d2d2d";
/**
 * Stands for the done state: the tick disc of 1-icon.png and the pin of bus-map-found.png.
 */
const GREEN = "#2fa84f";

export interface Artwork {
  /**
   * draw.ts resolves this against its own folder and creates no directories, so a name with a
   * folder in it needs that folder to exist first. Two entries with the same name would overwrite
   * each other.
   */
  file: string;
  /** Size in CSS pixels; the PNG is drawn at twice that. */
  width: number;
  height: number;
  /**
   * A complete SVG document. Ids such as "g" recur in several pictures, which works because each
   * is a document of its own; placed together in one page they would clash.
   */
  svg: string;
}

/**
 * Wraps a fragment into a standalone document. By default one drawing unit is one CSS pixel;
 * passing a viewBox scales the drawing instead, as the footer icons do with 24 units on 26 pixels,
 * about 1.08 times. The body goes in unescaped, so it must already be valid markup.
 */
export const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/** A bus seen from the front, in a 24 by 24 box. */
export function busFront(body: string, glass: string, lights: string): string {
  // Returns bare shapes without an svg element, so callers can place them inside a scaled group.
  // Later shapes paint over earlier ones: glass and lights must follow the body and differ from it
  // in colour, or they disappear into it.
  return (
    `<rect x="4" y="2.5" width="16" height="17" rx="3.2" fill="${body}"/>` +
    `<rect x="6" y="5" width="12" height="7" rx="1.4" fill="${glass}"/>` +
    `<rect x="8" y="3.4" width="8" height="1" rx=".5" fill="${glass}" opacity=".8"/>` +
    `<circle cx="7.6" cy="15.6" r="1.3" fill="${lights}"/><circle cx="16.4" cy="15.6" r="1.3" fill="${lights}"/>` +
    `<rect x="5.5" y="19" width="3" height="2.6" rx=".8" fill="${body}"/><rect x="15.5" y="19" width="3" height="2.6" rx=".8" fill="${body}"/>`
  );
}

/**
 * Each drawing fills a 24 by 24 box and takes its colour and whether it is selected. The trophy
 * takes the colour alone, so its two states differ in nothing else.
 */
const footer = {
  progress: (c: string, on: boolean) =>
    [0, 1, 2]
      .flatMap((row) =>
        [0, 1, 2].map((col) => {
          // Cells count from 0 to 8 in reading order. Selected fills cells 0 to 4, so row 1,
          // column 1 (cell 4) is the last filled one; unselected fills only cells 0 and 1.
          const filled = on ? row * 3 + col < 5 : row * 3 + col < 2;
          // Columns start at 3, 9.5 and 16. The last cell ends at 21, which leaves the same margin
          // of 3 on both sides; rows work alike.
          const x = 3 + col * 6.5;
          const y = 3 + row * 6.5;
          // A stroke straddles its outline, so the empty cell is inset by half the stroke width:
          // 3.8 plus 0.6 on either side gives 5, the same outer size as a filled cell.
          return filled
            ? `<rect x="${x}" y="${y}" width="5" height="5" rx="1.2" fill="${c}"/>`
            : `<rect x="${x + 0.6}" y="${y + 0.6}" width="3.8" height="3.8" rx="1" fill="none" stroke="${c}" stroke-width="1.2"/>`;
        }),
      )
      .join(""),
  // Selection changes only the opacity of the sweep, a wedge running clockwise from the top of the
  // outer ring through about 60 degrees.
  radar: (c: string, on: boolean) =>
    `<circle cx="12" cy="12" r="9.5" fill="none" stroke="${c}" stroke-width="1.6"/>` +
    `<circle cx="12" cy="12" r="5.5" fill="none" stroke="${c}" stroke-width="1.4"/>` +
    `<path d="M12 12 L12 2.5 A9.5 9.5 0 0 1 20.2 7.2 Z" fill="${c}" opacity="${on ? 0.85 : 0.45}"/>` +
    `<circle cx="12" cy="12" r="1.8" fill="${c}"/><circle cx="16.5" cy="8.6" r="1.3" fill="${c}"/>`,
  // When selected, the sheet is tinted at 18% so that the pin, in the same colour at full
  // strength, still stands out from it.
  map: (c: string, on: boolean) =>
    `<path d="M2.5 6 L8.5 3.5 L15.5 6 L21.5 3.5 V18 L15.5 20.5 L8.5 18 L2.5 20.5 Z" fill="${on ? c : "none"}" fill-opacity="${on ? 0.18 : 0}" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M8.5 3.5 V18 M15.5 6 V20.5" stroke="${c}" stroke-width="1.2"/>` +
    `<path d="M12 16.5 C9 12.8 8.3 11.5 8.3 10 A3.7 3.7 0 0 1 15.7 10 C15.7 11.5 15 12.8 12 16.5 Z" fill="${c}"/>` +
    `<circle cx="12" cy="10" r="1.4" fill="#fff"/>`,
  trophy: (c: string) =>
    `<path d="M7 3 H17 V9 A5 5 0 0 1 7 9 Z" fill="${c}"/>` +
    `<path d="M7 5 H3.5 V7 A3.5 3.5 0 0 0 7.5 10.5 M17 5 H20.5 V7 A3.5 3.5 0 0 1 16.5 10.5" fill="none" stroke="${c}" stroke-width="1.5"/>` +
    `<rect x="11" y="13.5" width="2" height="4" fill="${c}"/><rect x="7.5" y="17.5" width="9" height="3" rx="1" fill="${c}"/>`,
  // Selected fills the disc with the icon's colour, so the letter has to turn white; otherwise it
  // would vanish into the disc.
  info: (c: string, on: boolean) =>
    `<circle cx="12" cy="12" r="9.5" fill="${on ? c : "none"}" stroke="${c}" stroke-width="1.6"/>` +
    `<circle cx="12" cy="7.4" r="1.5" fill="${on ? "#fff" : c}"/>` +
    `<rect x="10.8" y="10.2" width="2.4" height="7.6" rx="1" fill="${on ? "#fff" : c}"/>`,
};

function footerIcons(): Artwork[] {
  // Pairs the start of the file name with the key of its drawing, so a file can be renamed without
  // touching the drawing. The key's type makes a misspelt one a compile error.
  const names: Array<[string, keyof typeof footer]> = [
    ["progress", "progress"],
    ["radar", "radar"],
    ["map", "map"],
    ["trophy", "trophy"],
    ["info", "info"],
  ];
  // Gives two pictures per name, the grey one and the accent one, from the same drawing function.
  return names.flatMap(([file, key]) => [
    {
      file: `${file}_static.png`,
      width: 26,
      height: 26,
      svg: svg(26, 26, footer[key](GREY, false), "0 0 24 24"),
    },
    {
      file: `${file}_selected.png`,
      width: 26,
      height: 26,
      svg: svg(26, 26, footer[key](ACCENT, true), "0 0 24 24"),
    },
  ]);
}

// Open Sans Bold set as outlines, so the rendered pictures need no installed font.
const text = (
  x: number,
  y: number,
  size: number,
  fill: string,
  content: string,
  o: { anchor?: "middle"; letterSpacing?: number } = {},
) => typePath(x, y, content, { size, fill, weight: 700, ...o });

function qrGlyph(): string {
  // Three nested squares of 7, 5 and 3 units make a white ring one unit thick round a white core.
  // The gap is painted dark, not cut out, so it stays dark on whatever lies behind the picture.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#fff"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="${DARK}"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#fff"/>`;
  // Top left corners of squares two units wide. No coordinate may pass 23, as 23 + 2 reaches the
  // picture's edge at 25. Squares may overlap, as [9, 9] and [10, 10] do, since they share one
  // colour, but they keep clear of the three finders.
  const modules = [
    [9, 1],
    [11, 2],
    [9, 4],
    [12, 5],
    [10, 6],
    [1, 9],
    [3, 10],
    [5, 9],
    [6, 11],
    [9, 9],
    [10, 10],
    [12, 9],
    [14, 10],
    [16, 9],
    [18, 11],
    [20, 9],
    [22, 10],
    [9, 12],
    [11, 13],
    [13, 12],
    [15, 14],
    [17, 13],
    [19, 15],
    [21, 13],
    [23, 15],
    [9, 16],
    [10, 18],
    [12, 17],
    [14, 19],
    [16, 17],
    [18, 19],
    [20, 17],
    [22, 19],
    [9, 21],
    [11, 22],
    [13, 20],
    [15, 22],
    [17, 21],
    [19, 23],
    [21, 21],
    [23, 22],
    [16, 15],
    [12, 15],
  ];
  // The far finders start at 18 because 18 + 7 = 25, the full width. The bottom right corner has
  // no finder and holds modules instead.
  return (
    `<rect x="-1" y="-1" width="27" height="27" rx="3" fill="${DARK}" opacity="0"/>` +
    finder(0, 0) +
    finder(18, 0) +
    finder(0, 18) +
    modules.map(([x, y]) => `<rect x="${x}" y="${y}" width="2" height="2" fill="#fff"/>`).join("")
  );
}

/**
 * Expects a drawing in a 24 unit box, such as busFront gives. Scaled by .62 it is 14.88 wide and,
 * moved by 8.6, spans 8.6 to 23.48, centred on the pin's axis at 16. The pin's tip is at (16, 31)
 * in a 32 unit picture.
 */
function pin(fill: string, inner: string): string {
  return (
    `<path d="M16 31 C9 22 5 17.5 5 11.5 A11 11 0 0 1 27 11.5 C27 17.5 23 22 16 31 Z" fill="${fill}" stroke="#fff" stroke-width="1.6"/>` +
    `<g transform="translate(8.6 4) scale(.62)">${inner}</g>`
  );
}

function padlock(open: boolean): string {
  const body = open ? ACCENT : GREY;
  // The open shackle ends in the air at (20.6, 7); the closed one comes back down to y 14.
  const shackle = open
    ? `<path d="M9 14 V9 A6 6 0 0 1 20.6 7" fill="none" stroke="${body}" stroke-width="3" stroke-linecap="round"/>`
    : `<path d="M9 14 V9.5 A6 6 0 0 1 21 9.5 V14" fill="none" stroke="${body}" stroke-width="3"/>`;
  // The body begins at y 13 and is painted after the shackle, so it covers the ends of the legs,
  // which reach to 14.
  return (
    shackle +
    `<rect x="5.5" y="13" width="19" height="14" rx="3" fill="${body}"/>` +
    `<circle cx="15" cy="19" r="2.2" fill="#fff"/><rect x="14" y="19.5" width="2" height="4" rx="1" fill="#fff"/>`
  );
}

/**
 * Lays everything out from the picture's size, so one drawing serves both the small and the big
 * placeholder. An empty caption leaves the text out.
 */
function placeholder(w: number, h: number, caption: string): string {
  // The bus box takes 55% of the height. At 360 by 255 that is 140.25 pixels, a scale of about
  // 5.84, with x at 109.875 and y at 30.6; the box then ends at 170.85, well above the caption at
  // 224.4. Width is not considered, so this suits pictures that are wider than tall.
  const scale = (h * 0.55) / 24;
  const x = (w - 24 * scale) / 2;
  const y = h * 0.12;
  // The question mark sits inside the scaled group, so its position and size are in bus units and
  // it stays on the windscreen at either size. The caption lies outside the group and is measured
  // in pixels.
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f1f1f1"/><stop offset="1" stop-color="#dedede"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<g transform="translate(${x} ${y}) scale(${scale})">${busFront("#c4c4c4", "#e8e8e8", "#e8e8e8")}` +
    `${text(12, 10.6, 6.5, "#b0b0b0", "?", { anchor: "middle" })}</g>` +
    (caption ? text(w / 2, h * 0.88, h * 0.075, "#a2a2a2", caption, { anchor: "middle" }) : "")
  );
}

/**
 * Builds a new list on each call. draw.ts matches rendered pictures to these entries by position,
 * so rendering must keep this order. Every entry states its size both in its fields and in the
 * call to svg, and the two have to be changed together.
 */
export function artwork(): Artwork[] {
  return [
    ...footerIcons(),
    { file: "qr-code-logo.png", width: 25, height: 25, svg: svg(25, 25, qrGlyph()) },
    {
      file: "1-icon.png",
      width: 24,
      height: 24,
      svg: svg(
        24,
        24,
        `<circle cx="12" cy="12" r="11" fill="${GREEN}"/><path d="M6.5 12.5 L10.2 16 L17.5 8.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    },
    {
      file: "0-icon.png",
      width: 24,
      height: 24,
      svg: svg(
        24,
        24,
        `<circle cx="12" cy="12" r="10" fill="#fff" stroke="${GREY}" stroke-width="2.2"/><circle cx="12" cy="12" r="3" fill="${GREY}" opacity=".5"/>`,
      ),
    },
    { file: "1-padlock.png", width: 30, height: 30, svg: svg(30, 30, padlock(true)) },
    { file: "0-padlock.png", width: 30, height: 30, svg: svg(30, 30, padlock(false)) },
    {
      file: "map.png",
      width: 34,
      height: 34,
      svg: svg(
        34,
        34,
        `<ellipse cx="17" cy="30" rx="7" ry="2.2" fill="#000" opacity=".18"/>` +
          `<path d="M17 30 C10.5 21.5 7 17 7 11.5 A10 10 0 0 1 27 11.5 C27 17 23.5 21.5 17 30 Z" fill="${ACCENT}"/>` +
          `<circle cx="17" cy="11.5" r="4" fill="#fff"/>`,
      ),
    },
    { file: "placeholder.png", width: 126, height: 86, svg: svg(126, 86, placeholder(126, 86, "")) },
    {
      file: "placeholder-big.png",
      width: 360,
      height: 255,
      svg: svg(360, 255, placeholder(360, 255, "Picture coming soon")),
    },
    {
      file: "list-item-bg.png",
      width: 8,
      height: 60,
      svg: svg(
        8,
        60,
        `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#f3f3f3"/></linearGradient></defs>` +
          `<rect width="8" height="60" fill="url(#g)"/><rect y="59" width="8" height="1" fill="#dcdcdc"/>`,
      ),
    },
    {
      file: "white-page.png",
      width: 30,
      height: 30,
      svg: svg(
        30,
        30,
        `<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1" stdDeviation="1.2" flood-opacity=".28"/></filter></defs>` +
          `<rect x="3" y="2" width="24" height="24" rx="7" fill="#fff" filter="url(#s)"/>`,
      ),
    },
    {
      file: "white-page-2.png",
      width: 16,
      height: 16,
      svg: svg(
        16,
        16,
        `<rect width="16" height="16" fill="#fff"/><rect x="3" y="5" width="1" height="1" fill="#f7f7f7"/><rect x="11" y="12" width="1" height="1" fill="#f7f7f7"/>`,
      ),
    },
    {
      file: "facebook.png",
      width: 34,
      height: 34,
      svg: svg(
        34,
        34,
        `<rect x="1" y="1" width="32" height="32" rx="7" fill="#3b5998"/>` + text(13, 29, 26, "#fff", "f"),
      ),
    },
    {
      file: "twitter_logo.png",
      width: 34,
      height: 34,
      svg: svg(
        34,
        34,
        `<rect x="1" y="1" width="32" height="32" rx="7" fill="#1d9bf0"/>` +
          `<path d="M8 22 C12 24 19 23.5 22 17.5 C23.5 14.5 23.6 12.5 23.4 11.6 L26 9.6 L23 10 C22 8.6 20 8 18.4 8.8 C16.6 9.8 16 11.7 16.4 13.6 C13 13.4 10.4 12 8.6 9.8 C7.6 12 8.4 14.4 10.4 15.6 L8.8 15.4 C9.2 17.4 10.6 18.6 12.4 19 C11 20 9.6 20.4 8 20.3 Z" fill="#fff"/>`,
      ),
    },
    {
      file: "instagram.png",
      width: 34,
      height: 34,
      svg: svg(
        34,
        34,
        `<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#f9a825"/><stop offset=".45" stop-color="#e1306c"/><stop offset="1" stop-color="#7b3fbf"/></linearGradient></defs>` +
          `<rect x="1" y="1" width="32" height="32" rx="8" fill="url(#g)"/>` +
          `<rect x="8" y="8" width="18" height="18" rx="5.5" fill="none" stroke="#fff" stroke-width="2.2"/>` +
          `<circle cx="17" cy="17" r="4.3" fill="none" stroke="#fff" stroke-width="2.2"/><circle cx="22.2" cy="11.8" r="1.3" fill="#fff"/>`,
      ),
    },
    {
      file: "blue-dot.png",
      width: 22,
      height: 22,
      svg: svg(
        22,
        22,
        `<circle cx="11" cy="11" r="10.5" fill="#2a7de1" opacity=".22"/><circle cx="11" cy="11" r="6.5" fill="#fff"/><circle cx="11" cy="11" r="4.8" fill="#2a7de1"/>`,
      ),
    },
    {
      file: "bus-map.png",
      width: 32,
      height: 32,
      svg: svg(32, 32, pin(ACCENT, busFront("#fff", ACCENT, ACCENT))),
    },
    {
      file: "bus-map-found.png",
      width: 32,
      height: 32,
      svg: svg(
        32,
        32,
        pin(GREEN, busFront("#fff", GREEN, GREEN)) +
          `<circle cx="25" cy="7" r="5.5" fill="#fff"/><path d="M22.4 7.2 L24.4 9 L27.8 5.4" fill="none" stroke="${GREEN}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    },
  ];
}
