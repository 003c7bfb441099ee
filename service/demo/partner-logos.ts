// The demo partners' logos, and a plain one drawn from any other partner's title. Words are set as
// outlines (svg-type.ts), so no installed font is needed.
import type { Partner } from "../../common/trail-parts.ts";
import { capHeight, typePath } from "./svg-type.ts";

interface Logo {
  width: number;
  height: number;
  svg: string;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const text = (
  x: number,
  y: number,
  size: number,
  fill: string,
  content: string,
  o: { letterSpacing?: number } = {},
) => typePath(x, y, content, { size, fill, weight: 700, ...o });

/** The demo partners' own artwork, by logo file. */
const DRAWN: Readonly<Record<string, () => Logo>> = {
  "nerrow-logo.png": () => ({
    width: 160,
    height: 80,
    svg: svg(
      160,
      80,
      `<path d="M12 44 C22 30 32 30 42 44 S62 58 72 44" fill="none" stroke="#1b8a8f" stroke-width="6" stroke-linecap="round"/>` +
        `<path d="M12 58 C22 44 32 44 42 58 S62 72 72 58" fill="none" stroke="#5cc3c7" stroke-width="5" stroke-linecap="round"/>` +
        text(80, 54, 21, "#16666a", "Nerrow") +
        text(81, 66, 8, "#5a9ea1", "RIVER TRUST", { letterSpacing: 1.4 }),
    ),
  }),
  "calvix-logo.png": () => ({
    width: 150,
    height: 80,
    svg: svg(
      150,
      80,
      `<path d="M36 16 L56 27.5 V50.5 L36 62 L16 50.5 V27.5 Z" fill="#6b3fa0"/>` +
        `<path d="M36 27 L46 33 V45 L36 51 L26 45 V33 Z" fill="none" stroke="#fff" stroke-width="3"/>` +
        text(64, 48, 22, "#4d2b78", "Calvix") +
        text(65, 60, 8, "#8a6bb5", "ENGINEERING", { letterSpacing: 1.2 }),
    ),
  }),
  "durnholt-logo.png": () => ({
    width: 280,
    height: 72,
    svg: svg(
      280,
      72,
      `<rect x="14" y="22" width="24" height="38" fill="#2f5d3a"/>` +
        `<path d="M12 22 V14 H17 V18 H22 V14 H30 V18 H35 V14 H40 V22 Z" fill="#2f5d3a"/>` +
        `<path d="M22 60 V48 A4 4 0 0 1 30 48 V60 Z" fill="#fff"/><rect x="23.5" y="30" width="5" height="8" rx="2.5" fill="#fff"/>` +
        text(50, 46, 26, "#2f5d3a", "DURNHOLT", { letterSpacing: 3 }) +
        text(52, 60, 9, "#6f8f74", "UNIVERSITY · KESTOVAR", { letterSpacing: 2.2 }),
    ),
  }),
};

/** True when the demo has its own artwork for this logo file. */
export const hasDrawnLogo = (file: string): boolean => Object.hasOwn(DRAWN, file);

/** The partner's logo: the demo's artwork for its file, else its title beside a coloured mark. */
export function partnerLogo(p: Pick<Partner, "title" | "logo">): Logo {
  const drawn = DRAWN[p.logo];
  if (drawn) return drawn();
  const size = 22;
  const mark = `<circle cx="36" cy="40" r="22" fill="#3d6b8f"/>`;
  const word = p.title.slice(0, 24);
  return {
    width: 240,
    height: 80,
    svg: svg(240, 80, mark + text(66, 40 + capHeight(size) / 2, size, "#27465e", word)),
  };
}
