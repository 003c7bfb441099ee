// Draws a filled page into the content area. A long list gets a window (list-window.ts): a few screens of
// its pieces are in the page, the rest is space that scrolling and focus fill; a short one is drawn whole.
// The window's code is a chunk of its own, fetched the first time a long list is drawn.
import type { FilledPieces } from "../template/index.ts";
import { joined } from "../template/pieces.ts";
import type { ListWindow } from "./list-window.ts";

/** Lists of more pieces than this are windowed: beyond it a phone's screen would hold several times over. */
export const WINDOW_FROM = 120;
/** What a list row is taken to measure until one is drawn. */
const ROW_ESTIMATE_PX = 58;

/** Stands where the items go while the window is opened. */
const LIST_MARK = "kestovar-list";

function listMark(holder: HTMLElement): Comment | undefined {
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_COMMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue === LIST_MARK) return node as Comment;
  }
  return undefined;
}

/** The scrolled area a list is drawn in, and the scroll position to draw it for. */
export interface DrawView {
  viewport: HTMLElement;
  offset: number;
}

export interface PageDrawer {
  /** Replaces the content with a filled page; a long list is windowed in `view`. */
  draw(holder: HTMLElement, page: FilledPieces, view?: DrawView): Promise<void>;
}

let windowCode: Promise<typeof import("./list-window.ts")> | undefined;
const loadWindow = () => {
  windowCode ??= import("./list-window.ts");
  return windowCode;
};

export function createPageDrawer(): PageDrawer {
  let open: { window: ListWindow; kind: string } | undefined;
  /** A line's measured height by kind of list (its class), so a list drawn again starts close. */
  const estimates = new Map<string, number>();
  return {
    async draw(holder, { head, items, tail }, view) {
      const long = view !== undefined && items.length > WINDOW_FROM;
      const code = long ? await loadWindow() : undefined;
      if (open) {
        estimates.set(open.kind, open.window.estimate());
        open.window.destroy();
        open = undefined;
      }
      const whole = () => {
        holder.innerHTML = head + joined(items) + tail;
      };
      if (!view || !code) return whole();
      holder.innerHTML = head + `<!--${LIST_MARK}-->` + tail;
      const mark = listMark(holder);
      // The template's own text hid the mark (inside an attribute or a comment): drawn whole.
      if (!mark?.parentElement) return whole();
      const kind = mark.parentElement.className;
      const opened = code.openListWindow({
        mark,
        items,
        viewport: view.viewport,
        offset: view.offset,
        estimate: estimates.get(kind) ?? ROW_ESTIMATE_PX,
      });
      open = { window: opened, kind };
    },
  };
}
